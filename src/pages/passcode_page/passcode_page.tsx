import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { useAppRouter } from '../../config/app_router_context.ts';
import { tr } from '../../main/translations.ts';
import { SimpleHeader } from '../../views/simple_header/simple_header.tsx';
import { KEY_ROWS, keypadKeyOf, type PasscodeKey, pressKey } from './passcode_keypad.ts';
import './passcode_page.css';

/** Icons of the keypad's two named keys, in the KavIcons font. */
const BACKSPACE_GLYPH = '\uE900';
const ENTER_GLYPH = '\uE901';

/**
 * A code typed on a large keypad, or on a keyboard or a TV remote's number keys, handed to
 * `callback` on "enter"; the screen itself checks nothing. The field shows a bullet per digit
 * and is never typed into: no system keyboard opens. A code that `callback` refuses shakes the
 * field, clears it for the next try and says so.
 */
export function PasscodePage({ callback }: { callback: (code: string) => boolean }) {
  const appRouter = useAppRouter();
  const [entry, setEntry] = useState('');
  // Keys can come faster than the screen is drawn: each press works on the latest entry.
  const latest = useRef('');
  // Counts the refusals, so that each one starts the shake anew.
  const [refusals, setRefusals] = useState(0);
  const [refused, setRefused] = useState(false);
  const onPress = (key: PasscodeKey): void => {
    let accepted = true;
    const next = pressKey(latest.current, key, (code) => {
      accepted = callback(code);
    });
    latest.current = accepted ? next : '';
    setEntry(latest.current);
    setRefused(!accepted);
    if (!accepted) setRefusals((count) => count + 1);
  };
  const press = useRef(onPress);
  press.current = onPress;
  // Listening before the keypad is first drawn, not after: a key pressed as soon as it shows
  // would otherwise be lost on a slow box.
  useLayoutEffect(() => {
    const onKeyDown = (event: KeyboardEvent): void => {
      if (event.altKey || event.ctrlKey || event.metaKey) return;
      const key = keypadKeyOf(event.key);
      if (key === undefined) return;
      // Enter would also press the keypad button that has the focus after a tap.
      event.preventDefault();
      press.current(key);
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, []);
  return (
    <main class="screen passcode-page">
      <SimpleHeader title={tr('enterPassword')} onBack={() => appRouter.router.pop()} />
      <div class="passcode-body">
        <output
          key={refusals}
          class={refusals > 0 ? 'passcode-field refused' : 'passcode-field'}
          aria-label="entered code"
        >
          {'•'.repeat(entry.length)}
        </output>
        <p class="passcode-refused" role="alert">
          {refused ? tr('wrongPassword') : ''}
        </p>
        <PasscodePageKeyboard onPress={onPress} />
      </div>
    </main>
  );
}

function PasscodePageKeyboard({ onPress }: { onPress: (key: PasscodeKey) => void }) {
  return (
    <div class="passcode-keyboard">
      {KEY_ROWS.map((row) => (
        <div key={row.join()} class="passcode-keyboard-row">
          {row.map((key) => (
            <PasscodePageButton key={key} name={key} onPress={onPress} />
          ))}
        </div>
      ))}
    </div>
  );
}

/** The face of a key: an icon for the two named keys, the digit otherwise. */
function getChild(key: PasscodeKey): string {
  if (key === 'backspace') return BACKSPACE_GLYPH;
  if (key === 'enter') return ENTER_GLYPH;
  return key;
}

function PasscodePageButton({ name, onPress }: { name: PasscodeKey; onPress: (key: PasscodeKey) => void }) {
  const icon = name === 'backspace' || name === 'enter';
  return (
    <button
      type="button"
      class={icon ? 'passcode-key passcode-key-icon' : 'passcode-key'}
      data-key={name}
      aria-label={name}
      onClick={() => onPress(name)}
    >
      {getChild(name)}
    </button>
  );
}
