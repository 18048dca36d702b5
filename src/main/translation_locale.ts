/** The translation locales, in the order in which a language's first one is chosen. */
const SUPPORTED_LOCALES = ['en_US', 'zh_CH', 'zh-Hans', 'zh-Hant', 'es-MX'] as const;
export const FALLBACK_LOCALE = 'en_US';
/** The regions whose Chinese is written in Traditional characters. */
const TRADITIONAL_REGIONS = ['tw', 'hk', 'mo'];

const subtagsOf = (code: string): string[] => code.split(/[-_]/).map((part) => part.toLowerCase());

/**
 * The translation locale for the device's locale (a BCP 47 tag such as "es-MX" or "zh-Hant-TW"):
 * the supported one equal to it (Chinese of a Traditional region counting as "Hant"), else the
 * first with its language, else the fallback.
 */
export function chooseTranslationLocale(deviceLocale: string): string {
  const [language, ...given] = subtagsOf(deviceLocale);
  // Chinese of Taiwan, Hong Kong and Macau is written in Traditional characters: "zh-TW" names
  // no script, and would otherwise take the first Chinese file, the Simplified one.
  const traditional = language === 'zh' && given.some((subtag) => TRADITIONAL_REGIONS.includes(subtag));
  const rest = traditional && !given.includes('hans') ? [...given, 'hant'] : given;
  const sameLanguage = SUPPORTED_LOCALES.filter((code) => subtagsOf(code)[0] === language);
  const equal = sameLanguage.find((code) => {
    const country = subtagsOf(code)[1];
    return country !== undefined && rest.includes(country);
  });
  return equal ?? sameLanguage[0] ?? FALLBACK_LOCALE;
}

/**
 * The translation files that the build packs (assets/i18n), by locale code: a code's file is
 * one that is there ("en" for "en_US": no file is named "en_US").
 */
export const PACKAGED_TRANSLATIONS: readonly string[] = ['en', 'es-MX', 'zh', 'zh-Hans', 'zh-Hant'];

/**
 * The translation file of a locale code: its own when it is packaged, else, for a code with "_",
 * the one of the part before it ("en_US" → "en").
 */
export function translationFileOf(code: string): string {
  const underscore = code.indexOf('_');
  const name = !PACKAGED_TRANSLATIONS.includes(code) && underscore > 0 ? code.slice(0, underscore) : code;
  return `assets/i18n/${name}.json`;
}

/** The page that brings translation file `file` ("assets/i18n/en.json") alone: "index.en.html". */
export const languagePageOfFile = (file: string): string =>
  `index.${file.slice(file.lastIndexOf('/') + 1).replace(/\.json$/, '')}.html`;

/**
 * The page whose head brings the translation file that a browser of `deviceLocale` reads (the
 * build writes one for each file, beside index.html, which brings them all).
 */
export const languagePageOf = (deviceLocale: string): string =>
  languagePageOfFile(translationFileOf(chooseTranslationLocale(deviceLocale)));

/**
 * The languages a call can also be said in, each by its own name, as staff who speak it read it:
 * the shipped translations, Chinese by its script (and so its voice: Mandarin for Simplified,
 * Cantonese for Traditional).
 */
export const ANNOUNCEMENT_LANGUAGES: readonly { readonly code: string; readonly name: string }[] = [
  { code: 'en', name: 'English' },
  { code: 'es-MX', name: 'Español' },
  { code: 'zh-Hans', name: '中文（简体）' },
  { code: 'zh-Hant', name: '中文（繁體）' },
];

/** Whether the call-language `code` is the language of translation `locale`: said already. */
export function isLanguageOf(code: string, locale: string): boolean {
  const said = (tag: string): string => ({ en_US: 'en', zh_CH: 'zh-Hans', zh: 'zh-Hans' })[tag] ?? tag;
  return said(code) === said(locale);
}
