import i18next from 'i18next';
import type { AssetReader } from '../../platform/common/dot_env.ts';
import { chooseTranslationLocale, FALLBACK_LOCALE, translationFilesOf } from './translation_locale.ts';

/**
 * Loads the translation file of the device's locale, or the fallback's when that one cannot be
 * loaded; a failure of the fallback's file too ends the start-up. A key that the file lacks is
 * shown as the key itself; keys with dots address nested objects, and flat keys with dots are
 * found as well.
 */
export async function setUpTranslations(deviceLocale: string, readAsset: AssetReader): Promise<string> {
  const chosen = chooseTranslationLocale(deviceLocale);
  let locale = chosen;
  let texts = await loadFirst(translationFilesOf(chosen), readAsset);
  if (texts === undefined) {
    locale = FALLBACK_LOCALE;
    texts = await loadFirst(translationFilesOf(FALLBACK_LOCALE), readAsset);
    if (texts === undefined)
      throw new Error(`no translation file of ${chosen} or ${FALLBACK_LOCALE} could be loaded`);
  }
  await i18next.init({
    lng: locale,
    resources: { [locale]: { translation: texts } },
    fallbackLng: false,
    interpolation: { escapeValue: false },
    returnNull: false,
  });
  return locale;
}

async function loadFirst(files: readonly string[], readAsset: AssetReader): Promise<object | undefined> {
  for (const file of files) {
    try {
      const json: unknown = JSON.parse(await readAsset(file));
      if (typeof json === 'object' && json !== null && !Array.isArray(json)) return json;
    } catch {
      // Not packaged, or not a translation file: try the next one.
    }
  }
  return undefined;
}

/** The text of `key` in the active translation file. */
export const tr = (key: string): string => i18next.t(key);

/** The text of `key` with its {{parameters}} filled in. */
export const trWith = (key: string, parameters: Readonly<Record<string, string>>): string =>
  i18next.t(key, parameters);

/** The locale whose translation file is in use; English before any is loaded. */
export const activeLocale = (): string => i18next.language ?? 'en';
