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
  /** Plays the chime at `volume` (0 to 1); done when it has sounded. */
  chime(volume: number): Promise<void>;
  /** Says `text` in `language` (a BCP 47 code; the engine's own voice when none is given). */
  speak(text: string, language?: string): Promise<void>;
}
