/*
 * Pins the contrast formula to known ratios and checks that a darkened colour reaches the wanted
 * ratio without losing its hue.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, textShadeOf } from './contrast.ts';

describe('contrast', () => {
  it.each([
    [0xff000000, 0xffffffff, 21],
    [0xff767676, 0xffffffff, 4.54],
    [0xff6cbebf, 0xffffffff, 2.15],
  ])('measures %s on %s as %s:1', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });

  it('darkens the teal to a shade that text in it reads at 4.5:1 on white, keeping its hue', () => {
    const shade = textShadeOf(0xff6cbebf);
    expect(contrastRatio(shade, 0xffffffff)).toBeGreaterThanOrEqual(4.5);
    const [r, g, b] = [(shade >>> 16) & 0xff, (shade >>> 8) & 0xff, shade & 0xff];
    expect(g).toBeGreaterThan(r);
    expect(b).toBeGreaterThan(r);
    // Black already measures 21:1 on white, so the darkening loop never runs and the colour comes
    // back unchanged.
    expect(textShadeOf(0xff000000)).toBe(0xff000000);
  });
});
