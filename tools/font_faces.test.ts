import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { fontFaceRules, fontFaceRulesOf, splitFacesByText } from './font_faces.ts';

describe('fontFaceRules', () => {
  const css = fontFaceRules((path) => path);
  const faces = css.split('@font-face').slice(1);

  it('registers the packaged fonts under the families the theme names, and no other', () => {
    const families = new Set(faces.map((face) => /font-family: '([^']+)'/.exec(face)?.[1]));
    expect(families).toEqual(new Set(['YaHei', 'JhengHei', 'Roboto']));
    expect(
      faces.filter((face) => face.includes("'JhengHei'") && face.includes('font-weight: 700')).length,
    ).toBeGreaterThan(50);
  });

  it('points every source at a font file that is there, keeping its Unicode range', () => {
    const files = [...css.matchAll(/url\(([^)]+)\)/g)].map((match) => match[1] as string);
    expect(files.length).toBeGreaterThan(400);
    expect(files.filter((file) => !existsSync(file))).toEqual([]);
    expect(faces.every((face) => face.includes('unicode-range'))).toBe(true);
  });
});

describe('splitFacesByText', () => {
  const face = (range?: string): string =>
    `@font-face { font-family: 'F'; src: url(/f.woff2);${range === undefined ? '' : ` unicode-range: ${range};`} }`;
  const latin = face('U+0000-00FF, U+2000-206F');
  const cjk = face('U+4e00, U+4e8c-4e8d');
  const single = face('U+9F8D');
  const everything = face();

  it.each<[string, string, string[]]>([
    ['Latin', 'Ready', [latin, everything]],
    ['a dash in the second range', '\u2014', [latin, everything]],
    ['the end of a range, in lower case hex', '\u4e8d', [cjk, everything]],
    ['a lone code point', '龍', [single, everything]],
    ['none of the ranges', 'Ω', [everything]],
    ['one character of each', 'A一龍', [latin, cjk, single, everything]],
  ])('%s', (_case, text, forText) => {
    const rules = fontFaceRulesOf([latin, cjk, single, everything].join('\n'));
    const split = splitFacesByText(rules, text);
    expect(split.forText).toEqual(forText);
    expect(split.others).toEqual(rules.filter((rule) => !forText.includes(rule)));
  });
});
