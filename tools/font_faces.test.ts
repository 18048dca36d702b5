import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { fontFaceRules } from './font_faces.ts';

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
