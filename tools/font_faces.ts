import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

/*
 * The display's fonts are packaged with it, never taken from the machine: free fonts from the
 * npm registry, registered under the family names the theme uses. The page's build puts the
 * rules below into its style sheet and the font files next to it; a browser then fetches only
 * the pieces (by Unicode range) of the characters on the screen.
 */

export type PackagedFamilyName = 'YaHei' | 'JhengHei' | 'Roboto';

interface PackagedFamily {
  /** The family name that the theme and the style sheets use. */
  readonly family: PackagedFamilyName;
  readonly fontsourcePackage: string;
  readonly weights: readonly number[];
}

export const PACKAGED_FAMILIES: readonly PackagedFamily[] = [
  // Simplified Chinese.
  { family: 'YaHei', fontsourcePackage: '@fontsource/noto-sans-sc', weights: [400, 700] },
  // Traditional Chinese.
  { family: 'JhengHei', fontsourcePackage: '@fontsource/noto-sans-tc', weights: [400, 700] },
  { family: 'Roboto', fontsourcePackage: '@fontsource/roboto', weights: [400, 500, 700] },
];

const require = createRequire(import.meta.url);

/**
 * The @font-face rules of the packaged families named (every one unless given), each source
 * given as `url(fileUrl(path))` for the absolute path of its font file.
 */
export function fontFaceRules(
  fileUrl: (path: string) => string,
  families: readonly PackagedFamilyName[] = PACKAGED_FAMILIES.map((packaged) => packaged.family),
): string {
  const rules: string[] = [];
  for (const { family, fontsourcePackage, weights } of PACKAGED_FAMILIES) {
    if (!families.includes(family)) continue;
    const folder = dirname(require.resolve(`${fontsourcePackage}/package.json`));
    for (const weight of weights) {
      const css = readFileSync(join(folder, `${weight}.css`), 'utf8');
      rules.push(
        css
          .replace(/font-family:\s*'[^']*'/g, `font-family: '${family}'`)
          .replace(/url\(\.\/([^)]+)\)/g, (_, file: string) => `url(${fileUrl(join(folder, file))})`),
      );
    }
  }
  return rules.join('\n');
}

/** The @font-face rules of `css`, one text each. */
export const fontFaceRulesOf = (css: string): string[] => css.match(/@font-face\s*\{[^}]*\}/g) ?? [];

/**
 * The faces of `rules` that are for a character of `text`, and the others; a face without a
 * Unicode range is for every text.
 */
export function splitFacesByText(
  rules: readonly string[],
  text: string,
): { forText: string[]; others: string[] } {
  const characters = new Set([...text].map((character) => character.codePointAt(0) ?? 0));
  const forText: string[] = [];
  const others: string[] = [];
  for (const rule of rules) {
    const ranges = /unicode-range:\s*([^;}]+)/.exec(rule)?.[1];
    const bounds = (ranges ?? 'U+0-10FFFF').split(',').map((range) => {
      const [first = '', last = first] = range.trim().replace(/^U\+/i, '').split('-');
      return [Number.parseInt(first, 16), Number.parseInt(last, 16)] as const;
    });
    const isForText = [...characters].some((code) =>
      bounds.some(([first, last]) => code >= first && code <= last),
    );
    (isForText ? forText : others).push(rule);
  }
  return { forText, others };
}
