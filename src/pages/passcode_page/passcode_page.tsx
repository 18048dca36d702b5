import { useState } from 'preact/hooks';
import { useAppRouter } from '../../config/app_router_context.ts';
import { tr } from '../../main/translations.ts';
import { SimpleHeader } from '../../views/simple_header/simple_header.tsx';
import { KEY_ROWS, type PasscodeKey, pressKey } from './passcode_keypad.ts';

/** Icons of the keypad's two named keys, in the KavIcons font. */
const BACKSPACE_GLYPH = '\uE900';
const ENTER_GLYPH = '\uE901';

/**
 * A code typed on a large keypad, handed to `callback` on "enter"; the screen itself checks
 * nothing. The field shows a bullet per digit and is never typed into: no system keyboard opens.
 */
export function PasscodePage({ callback }: { callback: (code: string) => void }) {
  const appRouter = useAppRouter();
  const [entry, setEntry] = useState('');
  const onPress = (key: PasscodeKey): void => setEntry((current) => pressKey(current, key, callback));
  return (
    <main class="screen passcode-page">
      <SimpleHeader title={tr('enterPassword')} onBack={() => appRouter.router.pop()} />
      <div class="passcode-body">
        <output class="passcode-field" aria-label="entered code">
          {'•'.repeat(entry.length)}
        </output>
        <PasscodePageKeyboard onPress={onPress} />
      </div>
    </main>
  );
}

export function PasscodePageKeyboard({ onPress }: { onPress: (key: PasscodeKey) => void }) {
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

export function PasscodePageButton({
  name,
  onPress,
}: {
  name: PasscodeKey;
  onPress: (key: PasscodeKey) => void;
}) {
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
