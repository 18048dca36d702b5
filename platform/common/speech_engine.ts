/**
 * A text-to-speech engine. Values are on the display's own scales: volume 0–1 (0.5 is half),
 * speech rate 0–1 (0.5 is normal speed), pitch 0.5–2 (1 is the voice's own); each engine maps
 * them onto its own.
 */
export interface SpeechEngine {
  setVolume(volume: number): Promise<void>;
  setSpeechRate(rate: number): Promise<void>;
  setPitch(pitch: number): Promise<void>;
  /** When on, `speak` completes once the text has been said, not when it has been taken. */
  awaitSpeakCompletion(on: boolean): Promise<void>;
  speak(text: string): Promise<void>;
}

let factory: (() => SpeechEngine) | undefined;

/** Chooses this execution context's speech engine; done once by its start-up. */
export function useSpeechEngine(make: () => SpeechEngine): void {
  factory = make;
}

export function openSpeechEngine(): SpeechEngine {
  if (factory === undefined) throw new Error('no speech engine has been set up for this execution context');
  return factory();
}
