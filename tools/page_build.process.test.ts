import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FLAVORS, pageFolderOf } from '../bin/page_folders.ts';
import {
  type ChineseFamily,
  familyFacesOf,
  LATER_ROBOTO_FACES,
  laterFamilyFacesOf,
  START_FACES,
} from '../src/main/font_sheets.ts';
import { languagePageOfFile, PACKAGED_TRANSLATIONS } from '../src/main/translation_locale.ts';
import { fontFaceRules, fontFaceRulesOf, type PackagedFamilyName, splitFacesByText } from './font_faces.ts';

const HINT = '//# allFunctionsCalledOnLoad\n';

describe('the built page', () => {
  it.each(FLAVORS)(
    '%s: the board’s script opens with the hint to compile it whole, the later screens do not',
    (flavor) => {
      const folder = pageFolderOf(flavor);
      const entry = /<script type="module"[^>]* src="\/(bundle\/[^"]+\.js)"/.exec(
        readFileSync(join(folder, 'index.html'), 'utf8'),
      )?.[1];
      expect(entry).toBeDefined();
      // The browser heeds it only as the script's very first line.
      expect(readFileSync(join(folder, entry ?? ''), 'utf8').startsWith(HINT)).toBe(true);
      const later = readdirSync(join(folder, 'bundle')).filter(
        (name) => name.endsWith('.js') && `bundle/${name}` !== entry,
      );
      expect(later.length).toBeGreaterThan(0);
      for (const name of later)
        expect(readFileSync(join(folder, 'bundle', name), 'utf8')).not.toContain(HINT);
    },
  );

  it.each(PACKAGED_TRANSLATIONS)(
    'has a page that brings the texts of %s alone, and is index.html otherwise',
    (name) => {
      const folder = pageFolderOf('prod');
      const file = `assets/i18n/${name}.json`;
      const pageOf = (page: string) => readFileSync(join(folder, page), 'utf8');
      const headScript = /<script>[\s\S]*?<\/script>/;
      const brought = (page: string) =>
        [...(headScript.exec(pageOf(page))?.[0] ?? '').matchAll(/"(assets\/[^"]+)":/g)].map(
          (match) => match[1],
        );
      expect(brought(languagePageOfFile(file))).toEqual([file, 'assets/environments/.env.prod']);
      expect(brought('index.html')).toHaveLength(PACKAGED_TRANSLATIONS.length + 1);
      expect(pageOf(languagePageOfFile(file)).replace(headScript, '')).toBe(
        pageOf('index.html').replace(headScript, ''),
      );
    },
  );

  it('gives the board a style sheet without the rules of the screens that staff open, which come with them', () => {
    const folder = pageFolderOf('prod');
    const boardSheet = /<link rel="stylesheet"[^>]* href="\/(bundle\/[^"]+\.css)"/.exec(
      readFileSync(join(folder, 'index.html'), 'utf8'),
    )?.[1];
    const board = readFileSync(join(folder, boardSheet ?? ''), 'utf8');
    expect(board).toContain('.orders-board');
    const staffRules = [
      '.login-page',
      '.passcode-keyboard',
      '.setting-body',
      '.simple-header',
      '.dialog-veil',
    ];
    expect(staffRules.filter((rule) => board.includes(rule))).toEqual([]);
    const later = readdirSync(join(folder, 'bundle'))
      .filter((name) => name.endsWith('.css') && `bundle/${name}` !== boardSheet)
      .map((name) => readFileSync(join(folder, 'bundle', name), 'utf8'))
      .join('\n');
    expect(staffRules.filter((rule) => !later.includes(rule))).toEqual([]);
  });

  const sheetOf = (href: string): string => readFileSync(join(pageFolderOf('prod'), href), 'utf8');
  const sources = (css: string): string[] =>
    [...css.matchAll(/url\(([^)]+)\)/g)].map((match) => match[1] ?? '');
  const facesOf = (family: PackagedFamilyName): number =>
    fontFaceRulesOf(fontFaceRules((path) => path, [family])).length;

  it('names in its head only the Latin faces of Roboto and the icons; its other faces come in a later sheet', () => {
    const atStart = sources(sheetOf(START_FACES));
    expect(atStart.sort()).toEqual([
      '/fonts/kav_icons.ttf',
      '/fonts/roboto-latin-400-normal.woff2',
      '/fonts/roboto-latin-500-normal.woff2',
      '/fonts/roboto-latin-700-normal.woff2',
    ]);
    const later = sources(sheetOf(LATER_ROBOTO_FACES));
    expect(atStart.length - 1 + later.length).toBe(facesOf('Roboto'));
    expect(later.filter((source) => atStart.includes(source))).toEqual([]);
  });

  it.each<[ChineseFamily, string]>([
    ['YaHei', 'zh-Hans.json'],
    ['JhengHei', 'zh-Hant.json'],
  ])(
    'has %s’s faces of the characters of %s in its first sheet, and the rest in a later one',
    (family, texts) => {
      const first = sheetOf(familyFacesOf(family));
      const later = sheetOf(laterFamilyFacesOf(family));
      const firstFaces = fontFaceRulesOf(first);
      expect(firstFaces.length + fontFaceRulesOf(later).length).toBe(facesOf(family));
      expect(firstFaces.length).toBeLessThan(facesOf(family) / 4);
      // Every character of the texts has its face in the first sheet, none in the later one.
      const text = readFileSync(join('assets', 'i18n', texts), 'utf8');
      expect(splitFacesByText(fontFaceRulesOf(later), text).forText).toEqual([]);
      const withoutFace = [...new Set(text)].filter(
        (character) => splitFacesByText(firstFaces, character).forText.length === 0,
      );
      expect(withoutFace).toEqual([]);
    },
  );
});
