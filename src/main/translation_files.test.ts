/*
 * Holds the translation files on disk to each other and to PACKAGED_TRANSLATIONS, so a key or a
 * file added in one place alone fails here.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { projectFolder } from '../../bin/project_folder.ts';
import { PACKAGED_TRANSLATIONS } from './translation_locale.ts';

const folder = join(projectFolder(), 'assets', 'i18n');

/** Every dotted key of a translation file. */
function keysOf(json: object, prefix = ''): string[] {
  // Nested objects give dotted paths: {"settingPage": {"title": "x"}} yields "settingPage.title",
  // the form that tr takes.
  return Object.entries(json).flatMap(([key, value]) =>
    typeof value === 'object' && value !== null ? keysOf(value, `${prefix}${key}.`) : [`${prefix}${key}`],
  );
}

const read = (name: string): object => JSON.parse(readFileSync(join(folder, name), 'utf8')) as object;

describe('the translation files', () => {
  const english = keysOf(read('en.json')).sort();

  it.each(readdirSync(folder).filter((name) => name !== 'en.json'))(
    '%s has a text for every key of en.json',
    (name) => {
      // Equality works both ways: a key that en.json lacks fails as well as a missing one.
      expect(keysOf(read(name)).sort()).toEqual(english);
    },
  );

  it('are those the page knows it has', () => {
    // Both sides are sorted, since neither the folder's order nor the list's matters.
    expect(
      readdirSync(folder)
        .map((name) => name.replace(/\.json$/, ''))
        .sort(),
    ).toEqual([...PACKAGED_TRANSLATIONS].sort());
  });

  it('cover the keys the board shows', () => {
    expect(english).toEqual(expect.arrayContaining(['preparing', 'readyToPickUp', 'noOrder']));
  });
});
