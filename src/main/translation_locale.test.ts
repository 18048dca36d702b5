/*
 * Checks, as tables of input and expected output, how a device's language tag becomes a
 * translation locale, how a locale code becomes a file path, and the page name that the two steps
 * give when chained.
 */
import { describe, expect, it } from 'vitest';
import { chooseTranslationLocale, languagePageOf, translationFileOf } from './translation_locale.ts';

describe('chooseTranslationLocale', () => {
  // "zh-TW" gains "hant" and so matches zh-Hant, while "zh-Hans-HK" keeps its explicit script
  // despite the region. "zh-CN" equals no supported second subtag ("cn" is not "ch"), so it takes
  // the first Chinese locale, zh_CH.
  it.each([
    ['en-US', 'en_US'],
    ['en-GB', 'en_US'],
    ['es-MX', 'es-MX'],
    ['es-ES', 'es-MX'],
    ['zh-CN', 'zh_CH'],
    ['zh-Hant-TW', 'zh-Hant'],
    ['zh-TW', 'zh-Hant'],
    ['zh-HK', 'zh-Hant'],
    ['zh-MO', 'zh-Hant'],
    ['zh-Hans-HK', 'zh-Hans'],
    ['zh-SG', 'zh_CH'],
    ['zh-Hans', 'zh-Hans'],
    ['fr-FR', 'en_US'],
    ['', 'en_US'],
  ])('gives %j the locale %s', (device, expected) => {
    expect(chooseTranslationLocale(device)).toBe(expected);
  });
});

describe('translationFileOf', () => {
  // "_US" stays whole: its underscore is at index 0, with no part before it.
  it.each([
    ['en_US', 'assets/i18n/en.json'],
    ['zh_CH', 'assets/i18n/zh.json'],
    ['zh-Hant', 'assets/i18n/zh-Hant.json'],
    ['es-MX', 'assets/i18n/es-MX.json'],
    // Not packaged and no "_": its own, which then fails to load and the fallback's is taken.
    ['fr-FR', 'assets/i18n/fr-FR.json'],
    ['_US', 'assets/i18n/_US.json'],
  ])('gives %s the file %s', (code, file) => {
    expect(translationFileOf(code)).toBe(file);
  });
});

describe('languagePageOf', () => {
  it.each([
    ['en-US', 'index.en.html'],
    ['fr-FR', 'index.en.html'],
    ['zh-CN', 'index.zh.html'],
    ['zh-TW', 'index.zh-Hant.html'],
    ['es-ES', 'index.es-MX.html'],
  ])('gives a browser of %s the page %s, whose head brings the file it reads', (device, page) => {
    expect(languagePageOf(device)).toBe(page);
  });
});
