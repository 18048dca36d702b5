import type { Argb } from './theme_service.ts';

/*
 * Contrast as WCAG 2 measures it, for text that customers read from across the room: at least
 * 4.5:1 for body text (AA), 3:1 for large text such as titles.
 */

const channel = (value: number): number => {
  const c = value / 255;
  return c <= 0.039_28 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
};

/** The relative luminance of an opaque colour. */
function luminanceOf(argb: Argb): number {
  return (
    0.2126 * channel((argb >>> 16) & 0xff) +
    0.7152 * channel((argb >>> 8) & 0xff) +
    0.0722 * channel(argb & 0xff)
  );
}

export function contrastRatio(a: Argb, b: Argb): number {
  const [light, dark] = [luminanceOf(a), luminanceOf(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/**
 * `color` darkened, keeping its hue, until text in it reaches `ratio` against `background`: the
 * theme's primary colour stays for accents, and its text takes this shade.
 */
export function textShadeOf(color: Argb, background: Argb = 0xffffffff, ratio = 4.5): Argb {
  let shade = color;
  for (let factor = 1; factor > 0 && contrastRatio(shade, background) < ratio; factor -= 0.02) {
    const scaled = (shift: number): number => Math.round(((color >>> shift) & 0xff) * factor);
    shade = (0xff000000 | (scaled(16) << 16) | (scaled(8) << 8) | scaled(0)) >>> 0;
  }
  return shade;
}
