/*
 * Pins down what the speech code says and when it says it. The first two suites check the text
 * alone: how a number loses its padding zeros, and the sentence built from number, name, missed
 * flag and language, read from the real translation files. The last suite runs the service against
 * a fake speech engine that records each sentence with its time and voice settings, so it covers
 * the queue and what happens when one sentence fails.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { Platform } from '../../../platform/common/platform.ts';
import { ProviderContainer } from '../../../platform/common/state.ts';
import { setUpTranslations } from '../../main/translations.ts';
import { FakeSpeechEngine } from '../fake_speech_engine.ts';
import {
  type Announcement,
  announcementOf,
  audioSpeakServiceProvider,
  removePaddingZeros,
} from './audio_speak_service.ts';

afterEach(() => {
  // The first service test switches to fake timers and leaves them on; the test after it waits in
  // real time.
  vi.useRealTimers();
});

describe('removePaddingZeros', () => {
  // Only zeros at the very front go: "0A07" loses one, while "A007" and "1000" keep theirs. With
  // nothing left, "0" is said.
  it.each([
    ['0042', '42'],
    ['42', '42'],
    ['000', '0'],
    ['', '0'],
    ['A007', 'A007'],
    ['0A07', 'A07'],
    ['1000', '1000'],
  ])('speaks %j as %j', (number, spoken) => {
    expect(removePaddingZeros(number)).toBe(spoken);
  });
});

/** The display's own translation files, in the language given. */
const setLocale = (language: string): Promise<string> =>
  setUpTranslations(language, (path) => readFile(path, 'utf8'));

describe('announcementOf', () => {
  // The language is shared state and the last case leaves it at zh-Hans, while the service tests
  // below expect English sentences.
  afterAll(() => setLocale('en'));

  // "000123456" is first stripped to "123456"; its six characters exceed four, so they are spaced
  // out. "A007" has exactly four and stays whole. A missed order drops even a sayable name,
  // because that sentence has no place for one.
  it.each<[Announcement, string, string]>([
    [{ orderNumber: '0042' }, 'en', 'No. 42 is ready'],
    [{ orderNumber: 'A007' }, 'en', 'No. A007 is ready'],
    // Past four characters, one at a time, as the customer reads it; past 16, cut.
    [{ orderNumber: '1234' }, 'en', 'No. 1234 is ready'],
    [{ orderNumber: '12345' }, 'en', 'No. 1 2 3 4 5 is ready'],
    [{ orderNumber: 'R12345' }, 'en', 'No. R 1 2 3 4 5 is ready'],
    [{ orderNumber: '000123456' }, 'en', 'No. 1 2 3 4 5 6 is ready'],
    [{ orderNumber: '1234567890123456789' }, 'en', 'No. 1 2 3 4 5 6 7 8 9 0 1 2 3 4 5 6 is ready'],
    [{ orderNumber: '98765' }, 'zh-Hans', '9 8 7 6 5号，请取餐'],
    [{ orderNumber: '042', customerName: 'Jon S.' }, 'en', 'No. 42, Jon S., is ready'],
    [{ orderNumber: '042', missed: true }, 'en', 'No. 42, please see the counter'],
    [{ orderNumber: '042', customerName: 'Jon S.', missed: true }, 'en', 'No. 42, please see the counter'],
    [{ orderNumber: '042', customerName: 'Jon S.' }, 'es-MX', 'Número 42, Jon S., listo para recoger'],
    [{ orderNumber: '042', missed: true }, 'zh-Hans', '42号，请到柜台'],
    // A name is said only in letters of the sentence's script; otherwise the sentence goes without.
    [{ orderNumber: '7', customerName: 'Zoë O’Neil-S.' }, 'en', 'No. 7, Zoë O’Neil-S., is ready'],
    [{ orderNumber: '7', customerName: '🍕 Pizza L.' }, 'en', 'No. 7 is ready'],
    [{ orderNumber: '7', customerName: 'محمد ع.' }, 'en', 'No. 7 is ready'],
    [{ orderNumber: '7', customerName: 'Jon S.' }, 'zh-Hans', '7号，请取餐'],
    [{ orderNumber: '7', customerName: '王小明' }, 'zh-Hans', '7号，王小明，请取餐'],
  ])('announces %j in %s as %j', async (announcement, language, sentence) => {
    // Outside English the sentence comes from the texts loaded last, so the language must be set
    // before the call.
    await setLocale(language);
    expect(announcementOf(announcement, language)).toBe(sentence);
  });
});

describe('AudioSpeakService', () => {
  it('speaks every sentence, the first included, at half volume, normal speed, waiting for each', async () => {
    vi.useFakeTimers();
    const engine = new FakeSpeechEngine();
    const service = new ProviderContainer(new Platform({ speechEngine: () => engine })).read(
      audioSpeakServiceProvider.notifier,
    );
    // The faked clock stands still until it is advanced, so the first sentence must carry exactly
    // this time.
    const start = Date.now();
    // Three calls in quick succession all return at once.
    await service.announce({ orderNumber: '0042' });
    await service.announce({ orderNumber: '7' });
    await service.announce({ orderNumber: 'A007' });
    // Announcing only queues the work; nothing has reached the engine yet.
    expect(engine.spoken).toEqual([]);
    await vi.advanceTimersByTimeAsync(5_000);
    // The gaps of 1,000 ms show that a sentence starts only once the one before it has ended.
    expect(engine.spoken).toEqual([
      { text: 'No. 42 is ready', at: start, volume: 0.5, rate: 0.5, pitch: 1, waited: true },
      { text: 'No. 7 is ready', at: start + 1_000, volume: 0.5, rate: 0.5, pitch: 1, waited: true },
      { text: 'No. A007 is ready', at: start + 2_000, volume: 0.5, rate: 0.5, pitch: 1, waited: true },
    ]);
  });

  it('goes on with the next sentence when the engine fails on one', async () => {
    const engine = new FakeSpeechEngine();
    // Real timers run here, so a short sentence keeps the wait small.
    engine.sentenceLength = 1;
    engine.failOn.add('No. 1 is ready');
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const service = new ProviderContainer(new Platform({ speechEngine: () => engine })).read(
      audioSpeakServiceProvider.notifier,
    );
    await service.announce({ orderNumber: '1' });
    await service.announce({ orderNumber: '2' });
    // The calls return before anything is said, hence the polling. The failed sentence is recorded
    // too, as it was attempted.
    await vi.waitFor(() =>
      expect(engine.spoken.map((sentence) => sentence.text)).toEqual(['No. 1 is ready', 'No. 2 is ready']),
    );
    // A single error means that only the failing announcement was reported, and the second went
    // through.
    expect(errors).toHaveBeenCalledOnce();
    errors.mockRestore();
  });
});
