import { execFile, spawn } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { chimeWave } from '../common/chime.ts';
import type { SpeechEngine } from '../common/speech_engine.ts';

/*
 * The host's speech engine: espeak-ng (Debian's package), one child process per sentence, the
 * text passed as an argument and never through a shell. The display's scales map onto espeak's:
 *   volume 0–1      → amplitude -a 0–200 (0.5 → 100, half of espeak's range and its normal level)
 *   speech rate 0–1 → words a minute -s, 0.5 → 175 (espeak's natural speed), 1 → 350
 *   pitch 0.5–2     → pitch -p 0–99, 1 → 50 (the voice's own)
 */
export class EspeakSpeechEngine implements SpeechEngine {
  private amplitude = 100;
  private wordsPerMinute = 175;
  private pitch = 50;
  private waitForCompletion = false;

  constructor(
    private readonly command = 'espeak-ng',
    /** Where to write each sentence as WAV instead of playing it, for checks without a sound card. */
    private readonly toWaveFile?: string,
  ) {}

  /**
   * Whether espeak-ng can be run here. One that does not answer within `timeoutMs` counts as
   * none: every page that connects waits for this answer before it draws the board.
   */
  static available(command = 'espeak-ng', timeoutMs = 5_000): Promise<boolean> {
    return new Promise((resolve) => {
      execFile(command, ['--version'], { timeout: timeoutMs }, (error) => resolve(error === null));
    });
  }

  setVolume(volume: number): Promise<void> {
    this.amplitude = Math.round(clamp(volume, 0, 1) * 200);
    return Promise.resolve();
  }

  setSpeechRate(rate: number): Promise<void> {
    this.wordsPerMinute = Math.round(clamp(rate, 0.05, 1) * 350);
    return Promise.resolve();
  }

  setPitch(pitch: number): Promise<void> {
    this.pitch = Math.round(clamp(pitch * 50, 0, 99));
    return Promise.resolve();
  }

  awaitSpeakCompletion(on: boolean): Promise<void> {
    this.waitForCompletion = on;
    return Promise.resolve();
  }

  /** The arguments of one sentence: settings, then the text after "--" so that it is never an option. */
  argumentsFor(text: string, language?: string): string[] {
    const output = this.toWaveFile === undefined ? [] : ['-w', this.toWaveFile];
    const voice = voiceFor(language);
    return [
      ...(voice === undefined ? [] : ['-v', voice]),
      '-a',
      String(this.amplitude),
      '-s',
      String(this.wordsPerMinute),
      '-p',
      String(this.pitch),
      ...output,
      '--',
      voice === undefined ? pronounced(text) : text,
    ];
  }

  /**
   * The chime, played with ALSA's aplay (Debian's alsa-utils) from its standard input; written to
   * the wave file instead when one is given. A machine without aplay fails it with a
   * NoSoundPlayerError; one whose player cannot sound (no sound card) stays silent. No file is
   * left behind: a box's /tmp is its memory.
   */
  async chime(volume: number): Promise<void> {
    const wave = chimeWave(volume);
    if (this.toWaveFile !== undefined) {
      await writeFile(this.toWaveFile, wave);
      return;
    }
    await new Promise<void>((resolve, reject) => {
      const player = spawn(SOUND_PLAYER, ['-q', '-'], { stdio: ['pipe', 'ignore', 'ignore'] });
      player.on('error', (error: NodeJS.ErrnoException) =>
        error.code === 'ENOENT' ? reject(new NoSoundPlayerError()) : resolve(),
      );
      player.once('exit', () => resolve());
      // A player that ends before it has read it all (no sound card) closes the pipe.
      player.stdin.on('error', () => undefined);
      player.stdin.end(wave);
    });
  }

  speak(text: string, language?: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const child = spawn(this.command, this.argumentsFor(text, language), { stdio: 'ignore' });
      child.on('error', (error) => reject(new Error(`espeak-ng could not be started: ${error.message}`)));
      if (!this.waitForCompletion) {
        child.once('spawn', () => resolve());
        return;
      }
      child.once('exit', (code, signal) => {
        if (code === 0) resolve();
        else reject(new Error(`espeak-ng ended with ${signal ?? `code ${code}`}`));
      });
    });
  }
}

/** The program that plays the chime: ALSA's own, on every Debian box with alsa-utils. */
const SOUND_PLAYER = 'aplay';

/** The machine has no program to play a sound with. */
export class NoSoundPlayerError extends Error {
  override readonly name = 'NoSoundPlayerError';
  constructor() {
    super(`no sound player (${SOUND_PLAYER}, Debian's alsa-utils) is installed: the chime stays silent`);
  }
}

/** espeak-ng's voices for the display's languages; English (and any other) keeps its own voice. */
const VOICES: Readonly<Record<string, string>> = {
  // The pinyin voice says the characters of the Mandarin sentences; the plain "cmn" voice knows a
  // handful of them and spelled the rest as English letters ("h-a-o four" for 号).
  zh: 'cmn-latn-pinyin',
  es: 'es-419',
};

/** The regions whose Chinese is Cantonese, where espeak-ng has its voice. */
const CANTONESE_REGIONS = ['hk', 'mo'];

export function voiceFor(language: string | undefined): string | undefined {
  if (language === undefined) return undefined;
  // Locale codes come as "zh_CH" as well as "zh-Hant".
  const [code = '', ...subtags] = language.toLowerCase().replaceAll('_', '-').split('-');
  const cantonese =
    code === 'zh' &&
    (subtags.some((subtag) => CANTONESE_REGIONS.includes(subtag)) ||
      // Traditional texts with no region: Cantonese, as they always were said.
      (subtags.length === 1 && subtags[0] === 'hant'));
  return cantonese ? 'yue' : VOICES[code];
}

/**
 * The English text as espeak-ng should say it: it reads "No. 42" as the word "no" and a full
 * stop, so the abbreviation is given as the word it stands for. The text shown and logged is
 * not touched.
 */
export function pronounced(text: string): string {
  return text.replace(/\bNo\.\s+(?=\S)/g, 'Number ');
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/**
 * The host's engine if it has one; otherwise says in the log that announcements fall back to the
 * browser's speech, or are silent where it has none.
 */
export async function hostSpeechEngine(
  log: { writeLine(line: string): void },
  command = 'espeak-ng',
): Promise<EspeakSpeechEngine | undefined> {
  if (await EspeakSpeechEngine.available(command)) return new EspeakSpeechEngine(command);
  log.writeLine(
    'speech: espeak-ng is not installed, so ready orders are announced through the browser’s speech where it has any, and silently otherwise (install the espeak-ng package)',
  );
  return undefined;
}
