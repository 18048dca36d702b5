import { appendFile } from 'node:fs/promises';
import type { SpeechRequest } from '../common/bridge_schemas.ts';
import type { LineSink } from '../common/line_sink.ts';
import type { SpeechEngine } from '../common/speech_engine.ts';
import { NoSoundPlayerError } from './espeak_speech_engine.ts';

/**
 * The host's speech, offered to the page: each sentence with its settings, said by the host's
 * engine, and finished when it has been said. When told to, the host also records every
 * sentence it is asked to say (one JSON line each), so that what the board announced can be
 * checked; a recording host counts as having speech even without an engine. A chime is recorded
 * only once it was played (or there is no engine to play it): a machine without a sound player
 * records none, and says why once in its log.
 */
export class HostSpeech {
  private queue: Promise<void> = Promise.resolve();

  private readonly engine: Promise<SpeechEngine | undefined>;
  private toldNoPlayer = false;

  /** `engine` may still be being looked for: the host serves its page meanwhile. */
  constructor(
    engine: SpeechEngine | undefined | Promise<SpeechEngine | undefined>,
    private readonly recordFile?: string,
    private readonly log?: LineSink,
  ) {
    this.engine = Promise.resolve(engine);
  }

  async available(): Promise<boolean> {
    return (await this.engine) !== undefined || this.recordFile !== undefined;
  }

  /** The chime, in turn with the sentences; recorded as such. */
  chime(volume: number): Promise<void> {
    const turn = this.queue.then(async () => {
      const at = new Date().toISOString();
      try {
        await (await this.engine)?.chime(volume);
      } catch (error) {
        if (!(error instanceof NoSoundPlayerError)) throw error;
        // Not the page's failure: the announcement goes on without its chime.
        if (!this.toldNoPlayer) this.log?.writeLine(`pickup-display: ${error.message}`);
        this.toldNoPlayer = true;
        return;
      }
      if (this.recordFile !== undefined)
        await appendFile(this.recordFile, `${JSON.stringify({ at, chime: volume })}\n`);
    });
    this.queue = turn.catch(() => undefined);
    return turn;
  }

  /** Sentences are said one after the other, each with its own settings. */
  speak(request: SpeechRequest): Promise<void> {
    const turn = this.queue.then(() => this.sayNow(request));
    this.queue = turn.catch(() => undefined);
    return turn;
  }

  private async sayNow({ text, volume, rate, pitch, language }: SpeechRequest): Promise<void> {
    if (this.recordFile !== undefined) {
      const entry = { at: new Date().toISOString(), text, ...(language === undefined ? {} : { language }) };
      await appendFile(this.recordFile, `${JSON.stringify(entry)}\n`);
    }
    const engine = await this.engine;
    if (engine === undefined) return;
    await engine.setVolume(volume);
    await engine.setSpeechRate(rate);
    await engine.setPitch(pitch);
    await engine.awaitSpeakCompletion(true);
    await engine.speak(text, language);
  }
}
