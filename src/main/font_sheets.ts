import type { FontFamily } from '../services/theme_service/theme_service.ts';

/*
 * The style sheets of the packaged fonts' faces, as the page's build writes them and the page
 * adds them. A browser fetches a face's file only for the characters on the screen, but weighs
 * every face that a sheet declares against each text it lays out, loaded or not, and a Chinese
 * family's sheet of two hundred faces took a slow box a tenth of a second to read. So each
 * family's faces come in two sheets: those of the characters that a screen's first frame draws
 * (the texts of the translation files), and, once the page has started, the others.
 */

export type ChineseFamily = Exclude<FontFamily, 'Roboto'>;

/** The icons and Roboto's Latin faces, named in the page's head. */
export const START_FACES = '/fonts/fonts.css';

/** Roboto's faces of other scripts (Latin Extended, Cyrillic, Greek, Vietnamese, math and symbols). */
export const LATER_ROBOTO_FACES = '/fonts/roboto-later.css';

/** A Chinese family's faces of the characters of its translation file; only a display in its language loads them. */
export const familyFacesOf = (family: ChineseFamily): string => `/fonts/${family.toLowerCase()}.css`;

/** The rest of a Chinese family's faces: the characters of the names that a board may show. */
export const laterFamilyFacesOf = (family: ChineseFamily): string =>
  `/fonts/${family.toLowerCase()}-later.css`;
