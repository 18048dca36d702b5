/*
 * Runs the General settings form and its text readers against a fake clock, with no page drawn.
 * Each form test drives a fresh form through typing, switching, saving and disposing, moves the
 * clock by exact amounts, then reads what the form's ports recorded. The timings matter: 300 ms
 * for a text, 200 ms for a save and 100 ms for a comparison decide which step has run at each
 * assertion. The tables at the end check the readers' limits without a form.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalSetting } from '../../models/local_setting.ts';
import {
  removalDelayOf,
  SettingPageGeneralForm,
  screenScaleOf,
  wholeNumberIn,
  wholeNumberOf,
} from './setting_page_general_form.ts';

const stored = new LocalSetting({
  serverIp: '10.0.0.2',
  deviceIp: '10.0.0.5',
  branchId: 'B1',
  deviceId: 'd',
});
let reports: boolean[];
let saved: LocalSetting[];
let toasts: string[];
let form: SettingPageGeneralForm;

/**
 * Takes whatever is typed, so this row is never refused.
 */
const serverIp = (copy: LocalSetting, text: string) => copy.copyWith({ serverIp: text });
/**
 * Checks only for a whole number, with no range: -5 passes here, though `removalDelayOf` would
 * refuse it.
 */
const delay = (copy: LocalSetting, text: string) => {
  const minutes = wholeNumberOf(text);
  return minutes === undefined ? undefined : copy.copyWith({ autoRemoveScheduleTime: minutes });
};

beforeEach(() => {
  // Must come before the form is made, because its constructor already starts a comparison timer.
  vi.useFakeTimers();
  reports = [];
  saved = [];
  toasts = [];
  form = new SettingPageGeneralForm(stored, {
    reportUnsaved: (unsaved) => reports.push(unsaved),
    store: (setting) => saved.push(setting),
    toast: (text) => toasts.push(text),
    changed: () => undefined,
    texts: { saved: 'Save setting successful', notSaved: 'Not saved: check the fields marked' },
  });
});
afterEach(() => {
  // Disposed while the fake clock is still in place, so that the form's timers are cleared on the
  // clock that made them.
  form.dispose();
  vi.useRealTimers();
});

describe('the General settings form', () => {
  it('takes a typed text 300 ms after the last keystroke, and reports the difference 100 ms later', async () => {
    // The comparison started by the constructor: the copy still equals the stored settings, hence
    // one `false`.
    await vi.advanceTimersByTimeAsync(100);
    expect(reports).toEqual([false]);
    form.editText('serverIp', '10.0.0.', serverIp);
    await vi.advanceTimersByTimeAsync(200);
    // Restarts the 300 ms at 200 ms into the first wait, so the text is due 500 ms after the first
    // keystroke.
    form.editText('serverIp', '10.0.0.9', serverIp);
    await vi.advanceTimersByTimeAsync(299);
    expect(form.workingCopy.serverIp).toBe('10.0.0.2');
    await vi.advanceTimersByTimeAsync(1);
    expect(form.workingCopy.serverIp).toBe('10.0.0.9');
    await vi.advanceTimersByTimeAsync(100);
    expect(reports).toEqual([false, true]);
    form.editText('serverIp', '10.0.0.2', serverIp);
    // 300 ms for the text and 100 ms for the comparison; typing the stored value back counts as no
    // change.
    await vi.advanceTimersByTimeAsync(400);
    expect(reports).toEqual([false, true, false]);
  });

  it('changes a switch at once and keeps the delay when the text is no whole number', async () => {
    form.toggle({ autoRemove: true });
    expect(form.workingCopy.autoRemove).toBe(true);
    // All four share one row, so only the last counts: `+7` is read as 7.
    for (const text of ['', 'ten', '1.5', '+7']) form.editText('delay', text, delay);
    await vi.advanceTimersByTimeAsync(300);
    expect(form.workingCopy.autoRemoveScheduleTime).toBe(7);
    form.editText('delay', 'x', delay);
    await vi.advanceTimersByTimeAsync(300);
    expect(form.workingCopy.autoRemoveScheduleTime).toBe(7);
    // A sign is read, but spaces are not trimmed, unlike in `screenScaleOf`.
    expect([wholeNumberOf('-3'), wholeNumberOf(' 3'), wholeNumberOf('')]).toEqual([-3, undefined, undefined]);
  });

  it('saves a burst of taps once, with the text still in its debounce, the rest of the record unchanged', async () => {
    form.toggle({ audioSpeak: true });
    form.editText('serverIp', '192.168.1.20', serverIp);
    form.save();
    await vi.advanceTimersByTimeAsync(100);
    form.save();
    form.save();
    // The text (0 + 300) and the last save (100 + 200) fall due at the same moment; `saveNow` runs
    // any text still pending, so either order stores the new address.
    await vi.advanceTimersByTimeAsync(200);
    expect(saved).toHaveLength(1);
    expect(saved[0]?.toJson()).toEqual({ ...stored.toJson(), audioSpeak: true, serverIp: '192.168.1.20' });
    expect(toasts).toEqual(['Save setting successful']);
    expect(reports.at(-1)).toBe(false);
    // Long enough for a leftover comparison against the old settings to report `true`, or for a
    // second save to appear.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(saved).toHaveLength(1);
    expect(reports.at(-1)).toBe(false);
  });

  it('carries out a save that was asked for when the form goes away within the debounce', async () => {
    form.editText('serverIp', '192.168.1.30', serverIp);
    form.save();
    await vi.advanceTimersByTimeAsync(50);
    // At 50 ms neither debounce has ended: `dispose` sees the pending save, takes the text in and
    // stores at once.
    form.dispose();
    expect(saved.map((setting) => setting.serverIp)).toEqual(['192.168.1.30']);
    expect(toasts).toEqual(['Save setting successful']);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(saved).toHaveLength(1);
  });

  it('stores nothing while a field is refused, says so, and stores once it is mended or gone', async () => {
    form.toggle({ audioSpeak: true });
    form.editText('delay', '10.5', (copy, text) => {
      const minutes = removalDelayOf(text);
      return minutes === undefined ? undefined : copy.copyWith({ autoRemoveScheduleTime: minutes });
    });
    form.save();
    // The save comes due at 200 ms, before the text's own 300 ms, so it is the save that runs the
    // text and finds it refused.
    await vi.advanceTimersByTimeAsync(300);
    expect({ saved, toasts }).toEqual({ saved: [], toasts: ['Not saved: check the fields marked'] });
    form.editText('delay', '10', delay);
    form.save();
    await vi.advanceTimersByTimeAsync(300);
    // The switch from before the refused save is still in the working copy and is stored with the
    // mended delay.
    expect(saved.map((setting) => [setting.audioSpeak, setting.autoRemoveScheduleTime])).toEqual([
      [true, 10],
    ]);
    // A refused row that is no longer shown does not hold the save back.
    form.editText('delay', '-5', delay);
    await vi.advanceTimersByTimeAsync(300);
    form.editText('delay', 'x', delay);
    // `x` is still pending here; left in place, the save would run it and be refused.
    form.forget('delay');
    form.save();
    await vi.advanceTimersByTimeAsync(300);
    expect(saved).toHaveLength(2);
    expect(toasts.at(-1)).toBe('Save setting successful');
  });

  it('stores nothing when the form goes away without a save', async () => {
    form.editText('serverIp', '192.168.1.30', serverIp);
    form.dispose();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(saved).toEqual([]);
  });

  it.each([
    ['0', 0],
    ['10080', 10_080],
    ['+45', 45],
    ['10081', undefined],
    ['144000000000', undefined],
    ['-1', undefined],
    ['12.5', undefined],
    ['1e9', undefined],
    ['ten', undefined],
    ['', undefined],
  ])('takes the removal delay %j as %j (none is refused, and said so under the field)', (text, minutes) => {
    // 10080 minutes is 7 × 24 × 60, the last value taken; `1e9` fails because only digits may
    // follow the sign.
    expect(removalDelayOf(text)).toBe(minutes);
  });
});

describe('the board and announcement settings typed', () => {
  it.each([
    // On a screen that holds the board at ×2 at most (1920 × 1080).
    ['0', 0],
    ['1.5', 1.5],
    ['2', 2],
    ['2.01', undefined],
    ['10', undefined],
    ['0.4', undefined],
    ['-1', undefined],
    ['two', undefined],
  ])('take the screen scale %j as %j', (text, scale) => {
    // 0 passes although it is under the least scale of 0.5, since it means automatic; 2 equals the
    // limit and passes, 2.01 does not.
    expect(screenScaleOf(text, 2)).toBe(scale);
  });

  it.each([
    ['1', 1, 3, 1],
    ['3', 1, 3, 3],
    ['4', 1, 3, undefined],
    ['0', 1, 3, undefined],
    ['600', 0, 600, 600],
    ['1.5', 0, 600, undefined],
  ])('take %j in %i…%i as %j', (text, low, high, value) => {
    // Both ends belong to the range.
    expect(wholeNumberIn(text, low, high)).toBe(value);
  });
});
