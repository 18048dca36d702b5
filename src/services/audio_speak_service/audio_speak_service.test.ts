import { afterEach, describe, expect, it, vi } from 'vitest';
import { Platform } from '../../../platform/common/platform.ts';
import { ProviderContainer } from '../../../platform/common/state.ts';
import { FakeSpeechEngine } from '../fake_speech_engine.ts';
import { announcementOf, audioSpeakServiceProvider, removePaddingZeros } from './audio_speak_service.ts';

afterEach(() => {
  vi.useRealTimers();
});

describe('removePaddingZeros', () => {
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

describe('announcementOf', () => {
  it.each([
    ['0042', 'No. 42 is ready'],
    ['A007', 'No. A007 is ready'],
    // A number past 16 characters is said cut, never as a minute-long sentence.
    ['1234567890123456789', 'No. 1234567890123456 is ready'],
  ])('announces %j in English as %j', (number, sentence) => {
    expect(announcementOf(number, 'en')).toBe(sentence);
  });
});

describe('AudioSpeakService', () => {
  it('speaks every sentence, the first included, at half volume, normal speed, waiting for each', async () => {
    vi.useFakeTimers();
    const engine = new FakeSpeechEngine();
    const service = new ProviderContainer(new Platform({ speechEngine: () => engine })).read(
      audioSpeakServiceProvider.notifier,
    );
    const start = Date.now();
    // Three calls in quick succession all return at once.
    await service.speakOrderNumber('0042');
    await service.speakOrderNumber('7');
    await service.speakOrderNumber('A007');
    expect(engine.spoken).toEqual([]);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(engine.spoken).toEqual([
      { text: 'No. 42 is ready', at: start, volume: 0.5, rate: 0.5, pitch: 1, waited: true },
      { text: 'No. 7 is ready', at: start + 1_000, volume: 0.5, rate: 0.5, pitch: 1, waited: true },
      { text: 'No. A007 is ready', at: start + 2_000, volume: 0.5, rate: 0.5, pitch: 1, waited: true },
    ]);
  });

  it('goes on with the next sentence when the engine fails on one', async () => {
    const engine = new FakeSpeechEngine();
    engine.sentenceLength = 1;
    engine.failOn.add('No. 1 is ready');
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const service = new ProviderContainer(new Platform({ speechEngine: () => engine })).read(
      audioSpeakServiceProvider.notifier,
    );
    await service.speakOrderNumber('1');
    await service.speakOrderNumber('2');
    await vi.waitFor(() =>
      expect(engine.spoken.map((sentence) => sentence.text)).toEqual(['No. 1 is ready', 'No. 2 is ready']),
    );
    expect(errors).toHaveBeenCalledOnce();
    errors.mockRestore();
  });
});
