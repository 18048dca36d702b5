import { ReentrantLock } from '../../../platform/common/reentrant_lock.ts';
import type { SpeechEngine } from '../../../platform/common/speech_engine.ts';
import { Notifier, notifierProvider } from '../../../platform/common/state.ts';
import { ANNOUNCEMENT_LANGUAGES } from '../../main/translation_locale.ts';
import { filledIn, speechLocale, type TextLookup, textsIn, tr } from '../../main/translations.ts';
import { localSettingServiceProvider } from '../local_setting_service/local_setting_service.ts';

/** "0042" is spoken as 42, "000" and "" as 0; zeros after the first other character stay. */
export function removePaddingZeros(orderNumber: string): string {
  const stripped = orderNumber.replace(/^0+/, '');
  return stripped === '' ? '0' : stripped;
}

/** The most characters of a number that are said: a longer one is cut, never a minute-long sentence. */
const LONGEST_SPOKEN_NUMBER = 16;
/** The longest number said as one: "1234" is "one thousand two hundred thirty-four". */
const LONGEST_NUMBER_SAID_WHOLE = 4;

/**
 * An order number as it is said: without its padding zeros and cut at 16 characters; past 4
 * characters, one character at a time ("R 1 2 3 4 5"), since an engine reads a long run of digits
 * as a cardinal ("one quadrillion…", 10 s) that the customer cannot match with the number shown.
 */
function spokenNumberOf(orderNumber: string): string {
  const number = removePaddingZeros(orderNumber).slice(0, LONGEST_SPOKEN_NUMBER);
  return number.length <= LONGEST_NUMBER_SAID_WHOLE ? number : [...number].join(' ');
}

/** What is said of an order: that it is ready (with its masked name, if any), or that it was missed. */
export interface Announcement {
  readonly orderNumber: string;
  /** The name as the board may say it ("Jon S."), never a full name. */
  readonly customerName?: string | undefined;
  readonly missed?: boolean;
}

/** What a name may hold to be said in a sentence of its script: its letters, spaces and a few marks. */
const LATIN_NAME = /^[\p{Script=Latin}\s.'’-]+$/u;
const HAN_NAME = /^[\p{Script=Han}\s·.]+$/u;

/**
 * Whether `name` can be said in a sentence of `language`: only letters of that sentence's script.
 * An engine says anything else as the names of its symbols ("🍕 Pizza Lover 😀" was "pizza
 * grinning face", an Arabic name in the English voice "arabic meem…"); the sentence then goes
 * without the name, which the board still shows.
 */
function sayable(name: string | undefined, language: string): boolean {
  if (name === undefined) return false;
  return (language.toLowerCase().startsWith('zh') ? HAN_NAME : LATIN_NAME).test(name);
}

/** The display's own sentences, in English; the translation files give them in other languages. */
const ENGLISH_SENTENCES = {
  readyAnnouncement: 'No. {{number}} is ready',
  readyAnnouncementWithName: 'No. {{number}}, {{name}}, is ready',
  missedAnnouncement: 'No. {{number}}, please see the counter',
} as const;

/**
 * The sentence that announces an order in `language`: "No. 42 is ready" in English (the
 * display's own sentence), the translation files' one otherwise, with the number as it is said.
 */
export function announcementOf(
  announcement: Announcement,
  language: string,
  texts: TextLookup = (key) => {
    const text = tr(key);
    return text === key ? undefined : text;
  },
): string {
  const { orderNumber, missed } = announcement;
  const customerName = sayable(announcement.customerName, language) ? announcement.customerName : undefined;
  const number = spokenNumberOf(orderNumber);
  const key: keyof typeof ENGLISH_SENTENCES =
    missed === true
      ? 'missedAnnouncement'
      : customerName === undefined
        ? 'readyAnnouncement'
        : 'readyAnnouncementWithName';
  const values = { number, name: customerName ?? '' };
  const english = filledIn(ENGLISH_SENTENCES[key], values);
  if (language.toLowerCase().startsWith('en')) return english;
  const translated = texts(key);
  // A translation file without the sentence: the display's own.
  return translated === undefined ? english : filledIn(translated, values);
}

/**
 * Announces ready orders aloud, one sentence at a time in the order asked for, through the
 * display's only handle on the speech engine. Every sentence, the first of the run included, is
 * spoken with the same settings: announcements wait until the engine has them.
 */
class AudioSpeakService extends Notifier<SpeechEngine> {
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
  announce(announcement: Announcement): Promise<void> {
    const { orderNumber } = announcement;
    this.lock
      .synchronized(async () => {
        await this.settingsApplied;
        const { chime, chimeVolume } = this.ref.read(localSettingServiceProvider);
        // A chime first, so that customers look up before their number is said.
        if (chime) await this.state.chime(chimeVolume);
        const language = speechLocale();
        const sentence = announcementOf(announcement, language);
        await this.say(sentence, language);
        // Then in the second language, with its voice, before the next call.
        const second = await this.secondSentenceOf(announcement);
        if (second !== undefined && second.sentence !== sentence)
          await this.say(second.sentence, second.language);
      })
      .catch((error: unknown) => {
        // The announcement is lost; those queued behind it are still spoken.
        console.error(`AudioSpeakService: order ${orderNumber} could not be announced:`, error);
      });
    return Promise.resolve();
  }

  private say(sentence: string, language: string): Promise<void> {
    return language.toLowerCase().startsWith('en')
      ? this.state.speak(sentence)
      : this.state.speak(sentence, language);
  }

  /** The call in the settings' second language, if one is set and its texts can be read. */
  private async secondSentenceOf(
    announcement: Announcement,
  ): Promise<{ readonly sentence: string; readonly language: string } | undefined> {
    const { alsoAnnounceIn } = this.ref.read(localSettingServiceProvider);
    const language = ANNOUNCEMENT_LANGUAGES.find(({ code }) => code === alsoAnnounceIn)?.code;
    if (language === undefined) return undefined;
    const texts = await textsIn(language);
    return texts === undefined
      ? undefined
      : { sentence: announcementOf(announcement, language, texts), language };
  }
}

export const audioSpeakServiceProvider = notifierProvider(() => new AudioSpeakService());
