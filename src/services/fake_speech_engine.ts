import type { SpeechEngine } from '../../platform/common/speech_engine.ts';

/** A speech engine for tests: notes what it was asked to say, with the settings it had then. */
export class FakeSpeechEngine implements SpeechEngine {
  readonly spoken: Array<{
    text: string;
    at: number;
    volume: number;
    rate: number;
    pitch: number;
    waited: boolean;
    language?: string;
  }> = [];
  volume = 1;
  rate = 1;
  pitch = 1;
  waits = false;
  /** How long a sentence takes to say, ms. */
  sentenceLength = 1_000;
  /** The volumes of the chimes played, in turn. */
  readonly chimes: Array<{ volume: number; at: number }> = [];
  /** Texts on which the engine fails. */
  readonly failOn = new Set<string>();

  async setVolume(volume: number): Promise<void> {
    await Promise.resolve();
    this.volume = volume;
  }
  async setSpeechRate(rate: number): Promise<void> {
    await Promise.resolve();
    this.rate = rate;
  }
  async setPitch(pitch: number): Promise<void> {
    await Promise.resolve();
    this.pitch = pitch;
  }
  async awaitSpeakCompletion(on: boolean): Promise<void> {
    await Promise.resolve();
    this.waits = on;
  }
  async chime(volume: number): Promise<void> {
    await Promise.resolve();
    this.chimes.push({ volume, at: Date.now() });
  }
  async speak(text: string, language?: string): Promise<void> {
    this.spoken.push({
      text,
      at: Date.now(),
      volume: this.volume,
      rate: this.rate,
      pitch: this.pitch,
      waited: this.waits,
      ...(language === undefined ? {} : { language }),
    });
    if (this.failOn.has(text)) throw new Error(`cannot say ${text}`);
    if (this.waits) await new Promise((resolve) => setTimeout(resolve, this.sentenceLength));
  }
}
