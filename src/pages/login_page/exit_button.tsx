import { useContainer } from '../../../platform/browser/state_hooks.ts';

/** The exit glyph of the KavIcons font. */
const EXIT_GLYPH = '\uF2BA';

/** Ends the application at once, with exit code 0; nothing is asked or saved first. */
export function ExitButton() {
  const { device } = useContainer().platform;
  return (
    <button type="button" class="exit-button" aria-label="Exit" onClick={() => void device.exit(0)}>
      {EXIT_GLYPH}
    </button>
  );
}
