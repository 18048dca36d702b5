/** The translation locales, in the order in which a language's first one is chosen. */
export const SUPPORTED_LOCALES = ['en_US', 'zh_CH', 'zh-Hans', 'zh-Hant', 'es-MX'] as const;
export const FALLBACK_LOCALE = 'en_US';

const subtagsOf = (code: string): string[] => code.split(/[-_]/).map((part) => part.toLowerCase());

/**
 * The translation locale for the device's locale (a BCP 47 tag such as "es-MX" or "zh-Hant-TW"):
 * the supported one equal to it, else the first with its language, else the fallback.
 */
export function chooseTranslationLocale(deviceLocale: string): string {
  const [language, ...rest] = subtagsOf(deviceLocale);
  const sameLanguage = SUPPORTED_LOCALES.filter((code) => subtagsOf(code)[0] === language);
  const equal = sameLanguage.find((code) => {
    const country = subtagsOf(code)[1];
    return country !== undefined && rest.includes(country);
  });
  return equal ?? sameLanguage[0] ?? FALLBACK_LOCALE;
}

/**
 * The translation files to try for a locale code, in order: its own, then, for a code with "_",
 * the one of the part before it ("en_US" → "en").
 */
export function translationFilesOf(code: string): string[] {
  const files = [`assets/i18n/${code}.json`];
  const underscore = code.indexOf('_');
  if (underscore > 0) files.push(`assets/i18n/${code.slice(0, underscore)}.json`);
  return files;
}
