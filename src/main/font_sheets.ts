import type { FontFamily } from '../services/theme_service/theme_service.ts';

/*
 * The style sheets of the packaged fonts' faces, as the page's build writes them and the page
 * adds them. A browser fetches a face's file only for the characters on the screen, but weighs
 * every face of a family that a sheet declares against each text it lays out, loaded or not.
 */

/** The icons and Roboto's Latin faces: all that a screen's first frame draws, named in the page's head. */
export const START_FACES = '/fonts/fonts.css';

/** Roboto's faces of other scripts (Latin Extended, Cyrillic, Greek, Vietnamese, math and symbols). */
export const OTHER_SCRIPTS_FACES = '/fonts/roboto-other-scripts.css';

/** The sheet of a Chinese family's faces, which only a display in that language loads. */
export const familyFacesOf = (family: Exclude<FontFamily, 'Roboto'>): string =>
  `/fonts/${family.toLowerCase()}.css`;
