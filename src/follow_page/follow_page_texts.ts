import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { isJsonObject, type JsonObject } from '../../platform/common/json.ts';
import { chooseTranslationLocale, translationFileOf } from '../main/translation_locale.ts';
import type { FollowPageTexts } from './follow_page_assets.ts';

/** The page's own English, for a translation file that lacks a text or cannot be read. */
const ENGLISH: FollowPageTexts = {
  language: 'en',
  title: 'Your order',
  preparing: 'Preparing',
  readyToPickUp: 'Ready to Pick Up',
  noOrder: 'No orders',
  myNumber: 'My number',
  notifyHint: 'Keep this page open: it tells you when your number is ready.',
  myNumberPreparing: 'No. {{number}} is being prepared',
  myNumberReady: 'No. {{number}} is ready, please collect it',
  myNumberUnknown: 'No. {{number}} is not on the board yet',
  notification: 'No. {{number}} is ready',
  offline: 'Connection lost, trying again…',
};

/** The language a phone asks for first (its Accept-Language), as a tag; English when it names none. */
export function firstLanguageOf(acceptLanguage: string | undefined): string {
  const first = (acceptLanguage ?? '').split(',')[0]?.split(';')[0]?.trim() ?? '';
  return /^[A-Za-z]{1,8}(-[A-Za-z0-9]{1,8})*$/.test(first) ? first : 'en';
}

/**
 * The follow page's texts in the language of each phone, from the display's translation files
 * under `projectFolder`, read once per locale.
 */
export class FollowPageTextsByLanguage {
  private readonly loaded = new Map<string, Promise<FollowPageTexts>>();

  constructor(private readonly projectFolder: string) {}

  of(language: string): Promise<FollowPageTexts> {
    const locale = chooseTranslationLocale(language);
    let texts = this.loaded.get(locale);
    if (texts === undefined) {
      texts = this.load(locale, language);
      this.loaded.set(locale, texts);
    }
    return texts;
  }

  private async load(locale: string, language: string): Promise<FollowPageTexts> {
    try {
      const json: unknown = JSON.parse(
        await readFile(join(this.projectFolder, translationFileOf(locale)), 'utf8'),
      );
      return textsFrom(json, language);
    } catch {
      // Not there, or not a translation file: English.
      return ENGLISH;
    }
  }
}

function textsFrom(json: unknown, language: string): FollowPageTexts {
  const top = isJsonObject(json) ? json : {};
  const page = isJsonObject(top.followPage) ? top.followPage : {};
  const pick = (from: JsonObject, key: keyof FollowPageTexts): string => {
    const value = from[key];
    return typeof value === 'string' ? value : ENGLISH[key];
  };
  return {
    language: chooseTranslationLocale(language).startsWith('en') ? 'en' : language,
    title: pick(page, 'title'),
    preparing: pick(top, 'preparing'),
    readyToPickUp: pick(top, 'readyToPickUp'),
    noOrder: pick(top, 'noOrder'),
    myNumber: pick(page, 'myNumber'),
    notifyHint: pick(page, 'notifyHint'),
    myNumberPreparing: pick(page, 'myNumberPreparing'),
    myNumberReady: pick(page, 'myNumberReady'),
    myNumberUnknown: pick(page, 'myNumberUnknown'),
    notification: pick(page, 'notification'),
    offline: pick(page, 'offline'),
  };
}
