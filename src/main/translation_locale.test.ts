import { describe, expect, it } from 'vitest';
import { chooseTranslationLocale, translationFilesOf } from './translation_locale.ts';

describe('chooseTranslationLocale', () => {
  it.each([
    ['en-US', 'en_US'],
    ['en-GB', 'en_US'],
    ['es-MX', 'es-MX'],
    ['es-ES', 'es-MX'],
    ['zh-CN', 'zh_CH'],
    ['zh-Hant-TW', 'zh-Hant'],
    ['zh-Hans', 'zh-Hans'],
    ['fr-FR', 'en_US'],
    ['', 'en_US'],
  ])('gives %j the locale %s', (device, expected) => {
    expect(chooseTranslationLocale(device)).toBe(expected);
  });
});

describe('translationFilesOf', () => {
  it('falls back from a code with "_" to its language only', () => {
    expect(translationFilesOf('en_US')).toEqual(['assets/i18n/en_US.json', 'assets/i18n/en.json']);
    expect(translationFilesOf('zh-Hant')).toEqual(['assets/i18n/zh-Hant.json']);
  });
});
