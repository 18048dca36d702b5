import type { AssetReader } from '../../platform/common/dot_env.ts';
import { chooseTranslationLocale, FALLBACK_LOCALE, translationFileOf } from './translation_locale.ts';

/** The translation file in use and its locale; none before the start-up loads one. */
let active:
  | {
      readonly locale: string;
      readonly texts: object;
      readonly deviceLocale: string;
      readonly readAsset: AssetReader;
    }
  | undefined;
/** The texts of other languages asked for (a second language of the calls), by locale code. */
const others = new Map<string, Promise<object | undefined>>();

/**
 * Loads the translation file of the device's locale, or the fallback's when that one cannot be
 * loaded; a failure of the fallback's file too ends the start-up. A key that the file lacks is
 * shown as the key itself; keys with dots address nested objects, and flat keys with dots are
 * found as well.
 */
export async function setUpTranslations(deviceLocale: string, readAsset: AssetReader): Promise<string> {
  const chosen = chooseTranslationLocale(deviceLocale);
  let locale = chosen;
  let texts = await load(translationFileOf(chosen), readAsset);
  if (texts === undefined) {
    locale = FALLBACK_LOCALE;
    texts = await load(translationFileOf(FALLBACK_LOCALE), readAsset);
    if (texts === undefined)
      throw new Error(`no translation file of ${chosen} or ${FALLBACK_LOCALE} could be loaded`);
  }
  active = { locale, texts, deviceLocale, readAsset };
  others.clear();
  return locale;
}

/** The text at `key`: a path of nested keys ("settingPage.title"), else a flat key with dots. */
function textAt(key: string, texts: object | undefined = active?.texts): string | undefined {
  if (texts === undefined) return undefined;
  let node: unknown = texts;
  for (const part of key.split('.')) {
    node = typeof node === 'object' && node !== null ? (node as Record<string, unknown>)[part] : undefined;
  }
  if (typeof node === 'string') return node;
  const flat = (texts as Record<string, unknown>)[key];
  return typeof flat === 'string' ? flat : undefined;
}

/** The texts of translation file `file`; none when it cannot be read or is not a translation file. */
function load(file: string, readAsset: AssetReader): Promise<object | undefined> {
  return readAsset(file)
    .then((text): object | undefined => {
      const json: unknown = JSON.parse(text);
      return typeof json === 'object' && json !== null && !Array.isArray(json) ? json : undefined;
    })
    .catch(() => undefined);
}

/** The text of `key` in the active translation file; the key itself when the file lacks it. */
export const tr = (key: string): string => textAt(key) ?? key;

/**
 * The text of `key` with its {{parameters}} filled in, as they are (the page draws texts as text,
 * never as markup); a placeholder without its parameter stays as written.
 */
export const trWith = (key: string, parameters: Readonly<Record<string, string>>): string =>
  filledIn(tr(key), parameters);

/** `text` with its {{parameters}} filled in as they are; a placeholder without its parameter stays. */
export const filledIn = (text: string, parameters: Readonly<Record<string, string>>): string =>
  text.replace(/\{\{\s*(\w+)\s*\}\}/g, (placeholder, name: string) => parameters[name] ?? placeholder);

/** The locale whose translation file is in use; English before any is loaded. */
export const activeLocale = (): string => active?.locale ?? 'en';

/**
 * The language announcements are said in: the device's own locale where the translation in use is
 * of its language ("zh-TW" and "zh-HK" both read the Traditional texts, in Mandarin and Cantonese),
 * else the translation's.
 */
export function speechLocale(): string {
  const locale = activeLocale();
  const device = active?.deviceLocale ?? '';
  const languageOf = (code: string): string => code.split(/[-_]/)[0]?.toLowerCase() ?? '';
  return device !== '' && languageOf(device) === languageOf(locale) ? device : locale;
}

/** Finds the text of a key in one language's translation file; none when the file lacks it. */
export type TextLookup = (key: string) => string | undefined;

/**
 * The texts of `locale`'s translation file, read from the display's own files once; none when it
 * cannot be read. Those of the active file are at hand at once.
 */
export async function textsIn(locale: string): Promise<TextLookup | undefined> {
  if (active === undefined) return undefined;
  const { readAsset } = active;
  let texts = others.get(locale);
  if (texts === undefined) {
    texts = load(translationFileOf(locale), readAsset);
    others.set(locale, texts);
  }
  const loaded = await texts;
  return loaded === undefined ? undefined : (key) => textAt(key, loaded);
}
