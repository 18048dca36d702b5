import { describe, expect, it } from 'vitest';
import { EspeakSpeechEngine, pronounced, voiceFor } from './espeak_speech_engine.ts';

describe('espeak-ng voices and pronunciation', () => {
  it.each([
    ['zh', 'cmn-latn-pinyin'],
    ['zh-Hans', 'cmn-latn-pinyin'],
    ['zh-CN', 'cmn-latn-pinyin'],
    ['zh_CH', 'cmn-latn-pinyin'],
    ['zh-TW', 'cmn-latn-pinyin'],
    ['zh-Hant-TW', 'cmn-latn-pinyin'],
    ['zh-Hant', 'yue'],
    ['zh-HK', 'yue'],
    ['zh-Hant-HK', 'yue'],
    ['es-MX', 'es-419'],
    ['es', 'es-419'],
    ['en', undefined],
    ['en-US', undefined],
    [undefined, undefined],
  ])('speaks %j with the voice %j', (language, voice) => {
    expect(voiceFor(language)).toBe(voice);
  });

  it('says "number" for "No." in English, leaving every other text and language as it is', () => {
    expect(pronounced('No. 42 is ready')).toBe('Number 42 is ready');
    expect(pronounced('No. A007 is ready')).toBe('Number A007 is ready');
    expect(pronounced('No way')).toBe('No way');
    const engine = new EspeakSpeechEngine();
    expect(engine.argumentsFor('No. 42 is ready').at(-1)).toBe('Number 42 is ready');
    const chinese = engine.argumentsFor('42号，请取餐', 'zh');
    expect(chinese.slice(0, 2)).toEqual(['-v', 'cmn-latn-pinyin']);
    expect(chinese.at(-1)).toBe('42号，请取餐');
  });
});
