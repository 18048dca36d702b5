/** The keys, row by row; "backspace" and "enter" are names, not texts shown. */
export const KEY_ROWS = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['backspace', '0', 'enter'],
] as const;

export type PasscodeKey = (typeof KEY_ROWS)[number][number];

/** The longest entry; further digits are ignored. */
const MAX_ENTRY = 4;

/**
 * The entry after a press: a digit is appended while there is room, "backspace" takes the last
 * one off, and "enter" hands the whole entry, whatever its length, to `submit`.
 */
export function pressKey(entry: string, key: PasscodeKey, submit: (code: string) => void): string {
  switch (key) {
    case 'backspace':
      return entry.slice(0, -1);
    case 'enter':
      submit(entry);
      return entry;
    default:
      return entry.length < MAX_ENTRY ? entry + key : entry;
  }
}

/**
 * The key of the keypad that a key of a keyboard or a TV remote stands for: the digits (a
 * remote's number keys arrive as digits), Backspace and Enter; none for any other key.
 */
export function keypadKeyOf(keyboardKey: string): PasscodeKey | undefined {
  if (/^[0-9]$/.test(keyboardKey)) return keyboardKey as PasscodeKey;
  if (keyboardKey === 'Backspace') return 'backspace';
  if (keyboardKey === 'Enter') return 'enter';
  return undefined;
}
