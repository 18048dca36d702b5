/*
 * Folds key sequences through pressKey from an empty entry and checks both the resulting entry and
 * what enter submits, then checks which keyboard key names keypadKeyOf accepts.
 */
import { describe, expect, it } from 'vitest';
import { keypadKeyOf, type PasscodeKey, pressKey } from './passcode_keypad.ts';

/**
 * The default array is made anew for each call, so codes submitted in one case do not reach
 * another.
 */
function press(keys: PasscodeKey[], submitted: string[] = []): string {
  return keys.reduce((entry, key) => pressKey(entry, key, (code) => submitted.push(code)), '');
}

describe('the passcode keypad', () => {
  it.each<[string, PasscodeKey[], string]>([
    ['keeps the first four of five digits', ['1', '2', '3', '4', '5'], '1234'],
    ['does nothing on backspace when empty', ['backspace'], ''],
    ['takes the fourth digit off a full entry', ['1', '2', '3', '4', 'backspace'], '123'],
    ['takes a digit again once there is room', ['1', '2', '3', '4', '9', 'backspace', '9'], '1239'],
  ])('%s', (_, keys, entry) => {
    expect(press(keys)).toBe(entry);
  });

  it('hands the entry as it is to enter, the empty one included, and keeps it', () => {
    const submitted: string[] = [];
    expect(press(['enter', '4', '2', 'enter'], submitted)).toBe('42');
    expect(submitted).toEqual(['', '42']);
  });

  it.each([
    ['7', '7'],
    ['0', '0'],
    ['Backspace', 'backspace'],
    ['Enter', 'enter'],
    ['a', undefined],
    ['Delete', undefined],
    ['F1', undefined],
    ['10', undefined],
  ])('takes the keyboard key %j as the keypad key %j', (keyboardKey, key) => {
    // '10' gives undefined because the digit pattern matches exactly one character; 'F1' fails on
    // it for the same reason.
    expect(keypadKeyOf(keyboardKey)).toBe(key);
  });
});
