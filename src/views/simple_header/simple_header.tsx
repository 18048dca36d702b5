/** The back glyph of the KavIcons font. */
const BACK_GLYPH = '\uF358';

/** The top bar of the passcode and settings screens: a back glyph and the title in the centre. */
export function SimpleHeader({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <header class="simple-header">
      <button type="button" class="simple-header-back" aria-label="Back" onClick={onBack}>
        {BACK_GLYPH}
      </button>
      <h1 class="simple-header-title">{title}</h1>
    </header>
  );
}
