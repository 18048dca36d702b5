import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { projectFolder } from '../../bin/project_folder.ts';
import { chimeWave } from '../common/chime.ts';
import {
  EspeakSpeechEngine,
  hostSpeechEngine,
  NoSoundPlayerError,
  pronounced,
  voiceFor,
} from './espeak_speech_engine.ts';

const folder = mkdtempSync(join(tmpdir(), 'espeak-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** Seconds of sound in a PCM WAV file, and its loudest sample (0–1). */
function measure(path: string): { seconds: number; peak: number } {
  const wave = readFileSync(path);
  expect(wave.toString('ascii', 0, 4)).toBe('RIFF');
  const rate = wave.readUInt32LE(24);
  const bits = wave.readUInt16LE(34);
  const dataAt = wave.indexOf('data', 12, 'ascii');
  const samples = (wave.length - dataAt - 8) / (bits / 8);
  let peak = 0;
  for (let at = dataAt + 8; at + 1 < wave.length; at += 2)
    peak = Math.max(peak, Math.abs(wave.readInt16LE(at)));
  return { seconds: samples / rate, peak: peak / 32_768 };
}

/** The phonemes espeak-ng says `text` with in `voice`: "(en)" where it switched to English. */
function phonemesOf(text: string, voice: string | undefined): string {
  return execFileSync('espeak-ng', ['-q', '-x', ...(voice === undefined ? [] : ['-v', voice]), '--', text], {
    encoding: 'utf8',
  });
}

describe('the announcements of every shipped language, as espeak-ng says them', () => {
  it.each([
    // The translation file, and the device locale whose voice says it.
    ['en.json', 'en'],
    ['es-MX.json', 'es-MX'],
    ['zh.json', 'zh-CN'],
    ['zh-Hans.json', 'zh-Hans'],
    ['zh-Hant.json', 'zh-TW'],
    ['zh-Hant.json', 'zh-HK'],
  ])('%s in the voice of %s: no switch to another language', (file, locale) => {
    const texts = JSON.parse(readFileSync(join(projectFolder(), 'assets', 'i18n', file), 'utf8')) as Record<
      string,
      unknown
    >;
    for (const key of ['readyAnnouncement', 'missedAnnouncement']) {
      const sentence = String(texts[key]).replace('{{number}}', '42');
      const said = phonemesOf(pronounced(sentence), voiceFor(locale));
      expect(said, `${key}: ${sentence}`).not.toMatch(/\([a-z-]+\)/);
    }
  });
});

describe('EspeakSpeechEngine', () => {
  it('maps half volume, normal speed and the own pitch onto espeak, and keeps the text out of the options (saying "number")', async () => {
    const engine = new EspeakSpeechEngine();
    await engine.setVolume(0.5);
    await engine.setSpeechRate(0.5);
    await engine.setPitch(1.0);
    expect(engine.argumentsFor('-x No. 42 is ready')).toEqual([
      '-a',
      '100',
      '-s',
      '175',
      '-p',
      '50',
      '--',
      '-x Number 42 is ready',
    ]);
  });

  it('says a sentence in about the time a person would, and is done when it has been said', async () => {
    expect(await EspeakSpeechEngine.available()).toBe(true);
    const wave = join(folder, 'sentence.wav');
    const engine = new EspeakSpeechEngine('espeak-ng', wave);
    await engine.setVolume(0.5);
    await engine.setSpeechRate(0.5);
    await engine.setPitch(1.0);
    await engine.awaitSpeakCompletion(true);
    await engine.speak('No. 42 is ready');
    const { seconds, peak } = measure(wave);
    expect(seconds).toBeGreaterThan(0.8);
    expect(seconds).toBeLessThan(3);
    expect(peak).toBeGreaterThan(0.05);
  });

  it('fails a sentence when espeak-ng is not there', async () => {
    const engine = new EspeakSpeechEngine('/nonexistent/espeak-ng');
    await engine.awaitSpeakCompletion(true);
    await expect(engine.speak('No. 1 is ready')).rejects.toThrow(/could not be started/);
    expect(await EspeakSpeechEngine.available('/nonexistent/espeak-ng')).toBe(false);
  });

  it('counts an espeak-ng that does not answer as none (unbounded, the test would time out)', async () => {
    const hung = join(folder, 'hung-espeak-ng');
    writeFileSync(hung, '#!/bin/sh\nexec sleep 60\n', { mode: 0o755 });
    expect(await EspeakSpeechEngine.available(hung, 300)).toBe(false);
  });

  it('plays the chime through the player’s standard input, leaving no file behind', async () => {
    // A player that keeps what it was given, where a box has ALSA's aplay.
    const bin = join(folder, 'bin');
    mkdirSync(bin);
    const played = join(folder, 'played.wav');
    writeFileSync(join(bin, 'aplay'), `#!/bin/sh\ncat > '${played}'\n`, { mode: 0o755 });
    const path = process.env.PATH;
    process.env.PATH = `${bin}:${path}`;
    const chimesBefore = readdirSync(tmpdir()).filter((name) => name.includes('chime')).length;
    try {
      await new EspeakSpeechEngine().chime(1);
    } finally {
      process.env.PATH = path;
    }
    expect(readFileSync(played)).toEqual(Buffer.from(chimeWave(1)));
    expect(readdirSync(tmpdir()).filter((name) => name.includes('chime'))).toHaveLength(chimesBefore);
  });

  it('fails the chime as having no player where no aplay is installed', async () => {
    const path = process.env.PATH;
    process.env.PATH = join(folder, 'nothing-here');
    try {
      await expect(new EspeakSpeechEngine().chime(1)).rejects.toBeInstanceOf(NoSoundPlayerError);
    } finally {
      process.env.PATH = path;
    }
  });

  it('is the host’s engine where installed, and the log says so where not', async () => {
    const lines: string[] = [];
    const log = { writeLine: (line: string) => lines.push(line) };
    expect(await hostSpeechEngine(log)).toBeInstanceOf(EspeakSpeechEngine);
    expect(await hostSpeechEngine(log, '/nonexistent/espeak-ng')).toBeUndefined();
    expect(lines).toEqual([expect.stringMatching(/^speech: espeak-ng is not installed/)]);
  });
});
