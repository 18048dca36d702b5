import { CHIME_NOTES } from '../common/chime.ts';
import type { SpeechEngine } from '../common/speech_engine.ts';

/*
 * The browser's own speech (the Web Speech API), for a host without an engine of its own. The
 * display's scales map onto the API's: volume 0–1 as it is; speech rate 0–1 → 0–2, so 0.5 is
 * the API's natural 1; pitch as it is (1 is the voice's own). Chromium on Linux without a speech
 * service fails at once or never reports the end of a sentence, so a wait for completion is
 * bounded by how long the sentence can take to say.
 */
export class WebSpeechEngine implements SpeechEngine {
  private volume = 1;
  private rate = 1;
  private pitch = 1;
  private waitForCompletion = false;

  constructor(private readonly synthesis: SpeechSynthesis) {}

  setVolume(volume: number): Promise<void> {
    this.volume = Math.min(1, Math.max(0, volume));
    return Promise.resolve();
  }

  setSpeechRate(rate: number): Promise<void> {
    this.rate = Math.min(10, Math.max(0.1, rate * 2));
    return Promise.resolve();
  }

  setPitch(pitch: number): Promise<void> {
    this.pitch = Math.min(2, Math.max(0, pitch));
    return Promise.resolve();
  }

  awaitSpeakCompletion(on: boolean): Promise<void> {
    this.waitForCompletion = on;
    return Promise.resolve();
  }

  /** The chime through Web Audio, where the page has it; silent otherwise. */
  async chime(volume: number): Promise<void> {
    const Context = globalThis.AudioContext;
    if (Context === undefined) return;
    const audio = new Context();
    let at = audio.currentTime;
    for (const { frequency, duration } of CHIME_NOTES) {
      const tone = audio.createOscillator();
      const gain = audio.createGain();
      tone.frequency.value = frequency;
      gain.gain.setValueAtTime(Math.min(Math.max(volume, 0), 1), at);
      gain.gain.exponentialRampToValueAtTime(0.001, at + duration / 1000);
      tone.connect(gain).connect(audio.destination);
      tone.start(at);
      tone.stop(at + duration / 1000);
      at += duration / 1000;
    }
    await new Promise((resolve) => setTimeout(resolve, (at - audio.currentTime) * 1000));
    await audio.close();
  }

  /** The longest a sentence may take: a slow speaker's pace, plus a second of slack. */
  longestFor(text: string): number {
    return 1_000 + (text.length * 150) / this.rate; // ms
  }

  speak(text: string, language?: string): Promise<void> {
    const utterance = new SpeechSynthesisUtterance(text);
    if (language !== undefined) utterance.lang = language;
    utterance.volume = this.volume;
    utterance.rate = this.rate;
    utterance.pitch = this.pitch;
    if (!this.waitForCompletion) {
      this.synthesis.speak(utterance);
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      const bound = setTimeout(resolve, this.longestFor(text));
      utterance.onend = () => {
        clearTimeout(bound);
        resolve();
      };
      utterance.onerror = (event) => {
        clearTimeout(bound);
        reject(new Error(`the browser could not speak: ${event.error}`));
      };
      this.synthesis.speak(utterance);
    });
  }
}
