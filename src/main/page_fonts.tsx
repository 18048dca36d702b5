import { useEffect, useState } from 'preact/hooks';
import { useContainer } from '../../platform/browser/state_hooks.ts';
import { useStyleSheet } from '../../platform/browser/style_sheet.ts';
import type { FontFamily } from '../services/theme_service/theme_service.ts';
import { familyFacesOf, LATER_ROBOTO_FACES, laterFamilyFacesOf } from './font_sheets.ts';

/**
 * ms after the start that the faces of characters that none of the display's texts has are
 * added, past a slow box's first board: a name in one of them is drawn in the machine's own face
 * until then.
 */
const LATER_FACES_DELAY = 3_000;

/**
 * The font faces of the display's family beside those that the page's head names: its own sheet
 * as soon as the family is known, and the faces for the rest of the characters once the start is
 * over. It draws nothing, and is the only part of the page that the delay draws again.
 */
export function PageFonts({ family }: { family: FontFamily | undefined }) {
  const { platform } = useContainer();
  const [started, setStarted] = useState(false);
  useEffect(() => {
    const timer = platform.clock.setTimeout(() => setStarted(true), LATER_FACES_DELAY);
    return () => platform.clock.clearTimeout(timer);
  }, [platform]);
  const chinese = family === undefined || family === 'Roboto' ? undefined : family;
  useStyleSheet(chinese === undefined ? undefined : familyFacesOf(chinese));
  useStyleSheet(started ? LATER_ROBOTO_FACES : undefined);
  useStyleSheet(started && chinese !== undefined ? laterFamilyFacesOf(chinese) : undefined);
  return null;
}
