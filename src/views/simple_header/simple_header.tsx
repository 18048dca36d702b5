import { useLayoutEffect, useRef } from 'preact/hooks';
import './simple_header.css';

/** The back glyph of the KavIcons font. */
const BACK_GLYPH = '\uF358';

/** The top bar of the passcode and settings screens: a back glyph and the title in the centre. */
export function SimpleHeader({ title, onBack }: { title: string; onBack: () => void }) {
  const header = useRef<HTMLElement>(null);
  const back = useRef(onBack);
  back.current = onBack;
  // Esc on a keyboard, Back on a TV's remote (and Alt+Left, the browser's back): the back arrow,
  // from the screen on show only, and not while a dialog asks its question. Listening from before
  // the first drawing: a key pressed as the screen shows is not lost on a slow box.
  useLayoutEffect(() => {
    const onKey = (event: KeyboardEvent): void => {
      const isBack =
        event.key === 'Escape' ||
        event.key === 'BrowserBack' ||
        event.key === 'GoBack' ||
        (event.altKey && event.key === 'ArrowLeft');
      const shown = header.current !== null && header.current.closest('[hidden]') === null;
      if (!isBack || !shown || document.querySelector('.dialog') !== null) return;
      event.preventDefault();
      back.current();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
  return (
    <header class="simple-header" ref={header}>
      <button type="button" class="simple-header-back" aria-label="Back" onClick={onBack}>
        {BACK_GLYPH}
      </button>
      <h1 class="simple-header-title">{title}</h1>
    </header>
  );
}
