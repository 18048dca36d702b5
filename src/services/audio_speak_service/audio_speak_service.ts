import { ReentrantLock } from '../../../platform/common/reentrant_lock.ts';
import type { SpeechEngine } from '../../../platform/common/speech_engine.ts';
import { Notifier, notifierProvider } from '../../../platform/common/state.ts';
import { activeLocale, trWith } from '../../main/translations.ts';
import { localSettingServiceProvider } from '../local_setting_service/local_setting_service.ts';

/** "0042" is spoken as 42, "000" and "" as 0; zeros after the first other character stay. */
export function removePaddingZeros(orderNumber: string): string {
  const stripped = orderNumber.replace(/^0+/, '');
  return stripped === '' ? '0' : stripped;
}

/** The most characters of a number that are said: a longer one is cut, never a minute-long sentence. */
export const LONGEST_SPOKEN_NUMBER = 16;

/**
 * The sentence that announces `orderNumber` in `language`: "No. 42 is ready" in English (the
 * display's own sentence), the translation files' one otherwise, with the number as it is said:
 * without its padding zeros, and cut at 16 characters.
 */
export function announcementOf(orderNumber: string, language: string): string {
  const number = removePaddingZeros(orderNumber).slice(0, LONGEST_SPOKEN_NUMBER);
  if (language.toLowerCase().startsWith('en')) return `No. ${number} is ready`;
  const translated = trWith('readyAnnouncement', { number });
  // A translation file without the sentence: the display's own.
  return translated === 'readyAnnouncement' ? `No. ${number} is ready` : translated;
}

/**
 * Announces ready orders aloud, one sentence at a time in the order asked for, through the
 * display's only handle on the speech engine. Every sentence, the first of the run included, is
 * spoken with the same settings: announcements wait until the engine has them.
 */
export class AudioSpeakService extends Notifier<SpeechEngine> {
  private readonly lock = new ReentrantLock();
  private settingsApplied: Promise<void> = Promise.resolve();

  /** Resolves once every sentence asked for so far has been said (or has failed). */
  settled(): Promise<void> {
    return this.lock.synchronized(() => Promise.resolve());
  }

  build(): SpeechEngine {
    const engine = this.ref.platform.speechEngine();
    this.settingsApplied = this.initTts(engine).catch((error: unknown) => {
      console.error('AudioSpeakService: the speech engine refused its settings:', error);
    });
    return engine;
  }

  /** Half volume, normal speed, the voice's own pitch; a sentence is done when it has been said. */
  async initTts(engine: SpeechEngine): Promise<void> {
    await engine.setVolume(0.5);
    await engine.setSpeechRate(0.5);
    await engine.setPitch(1.0);
    await engine.awaitSpeakCompletion(true);
  }

  /** Queues one announcement and returns at once. */
  speakOrderNumber(orderNumber: string): Promise<void> {
    this.lock
      .synchronized(async () => {
        await this.settingsApplied;
        const { chime, chimeVolume } = this.ref.read(localSettingServiceProvider);
        // A chime first, so that customers look up before their number is said.
        if (chime) await this.state.chime(chimeVolume);
        const language = activeLocale();
        const sentence = announcementOf(orderNumber, language);
        if (language.toLowerCase().startsWith('en')) await this.state.speak(sentence);
        else await this.state.speak(sentence, language);
      })
      .catch((error: unknown) => {
        // The announcement is lost; those queued behind it are still spoken.
        console.error(`AudioSpeakService: order ${orderNumber} could not be announced:`, error);
      });
    return Promise.resolve();
  }
}

export const audioSpeakServiceProvider = notifierProvider(() => new AudioSpeakService());
