/*
 * Runs the loading and lookup of texts against files held in memory. The loaded file is module
 * state, so each lookup reads what the last successful setUpTranslations left.
 */
import { describe, expect, it } from 'vitest';
import { setUpTranslations, tr, trWith } from './translations.ts';

const files: Record<string, string> = {
  'assets/i18n/en.json': JSON.stringify({
    preparing: 'Preparing',
    settingPage: { title: 'Settings' },
    'flat.key': 'Flat',
    readyAnnouncement: 'No. {{number}} is ready, {{ number }} again, {{name}} unknown',
  }),
  'assets/i18n/es-MX.json': '{ not json',
};
const readAsset = (path: string): Promise<string> =>
  path in files ? Promise.resolve(files[path] as string) : Promise.reject(new Error(`${path}: 404`));

describe('setUpTranslations', () => {
  it('loads the fallback for an unknown language or an unreadable file, and shows a missing key as itself', async () => {
    // French matches no supported locale, so en_US is chosen at once and its file is the first one
    // read.
    expect(await setUpTranslations('fr-FR', readAsset)).toBe('en_US');
    expect([tr('preparing'), tr('settingPage.title'), tr('flat.key'), tr('noSuchKey')]).toEqual([
      'Preparing',
      'Settings',
      'Flat',
      'noSuchKey',
    ]);
    // Spaces inside the braces are allowed, so both spellings of number are filled in.
    expect(trWith('readyAnnouncement', { number: '42' })).toBe('No. 42 is ready, 42 again, {{name}} unknown');
    // Parameters are put in as they are: the page draws them as text.
    expect(trWith('readyAnnouncement', { number: '<b>$&</b>' })).toBe(
      'No. <b>$&</b> is ready, <b>$&</b> again, {{name}} unknown',
    );
    // Here the language is supported, but its file does not parse, which leads to the second load.
    expect(await setUpTranslations('es-MX', readAsset)).toBe('en_US');
  });

  it('fails when not even the fallback can be loaded', async () => {
    await expect(setUpTranslations('en-US', () => Promise.reject(new Error('404')))).rejects.toThrow(
      'no translation file of en_US or en_US could be loaded',
    );
  });
});
