/*
 * Drives SettingPageGeneralForm on a fake clock, with callbacks that only record what they are
 * given, so that waits and their order can be checked to the millisecond. The tests cover typed
 * text, switches, saving and disposal, and each starts from a fresh form over the same stored
 * record. The tables after them check the functions that turn typed text into numbers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalSetting } from '../../models/local_setting.ts';
import {
  isRemovalDelayOutOfRange,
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

const serverIp = (copy: LocalSetting, text: string) => copy.copyWith({ serverIp: text });
/**
 * Takes any whole number, without the upper limit that removalDelayOf sets, so these tests are
 * about the form and not about the range.
 */
const delay = (copy: LocalSetting, text: string) => {
  const minutes = wholeNumberOf(text);
  return minutes === undefined ? undefined : copy.copyWith({ autoRemoveScheduleTime: minutes });
};

beforeEach(() => {
  // The fake clock has to be in place before the form is made, or timers started by the form would
  // run on real time.
  vi.useFakeTimers();
  reports = [];
  saved = [];
  toasts = [];
  form = new SettingPageGeneralForm(stored, {
    reportUnsaved: (unsaved) => reports.push(unsaved),
    store: (setting) => saved.push(setting),
    toast: (text) => toasts.push(text),
    changed: () => undefined,
  });
});
afterEach(() => {
  // Runs while the clock is still fake. Tests that dispose of the form themselves get a second
  // call here, so `dispose` must bear being called twice.
  form.dispose();
  vi.useRealTimers();
});

describe('the General settings form', () => {
  it('takes a typed text 300 ms after the last keystroke, and reports the difference 100 ms later', async () => {
    await vi.advanceTimersByTimeAsync(100);
    // The first report comes without any edit and says that nothing is unsaved.
    expect(reports).toEqual([false]);
    form.editText('serverIp', '10.0.0.', serverIp);
    await vi.advanceTimersByTimeAsync(200);
    form.editText('serverIp', '10.0.0.9', serverIp);
    // The second keystroke came 200 ms after the first and began the wait anew: 499 ms after the
    // first one, the copy still has the stored address.
    await vi.advanceTimersByTimeAsync(299);
    expect(form.workingCopy.serverIp).toBe('10.0.0.2');
    await vi.advanceTimersByTimeAsync(1);
    expect(form.workingCopy.serverIp).toBe('10.0.0.9');
    await vi.advanceTimersByTimeAsync(100);
    expect(reports).toEqual([false, true]);
    form.editText('serverIp', '10.0.0.2', serverIp);
    // 300 ms for the text and 100 ms for the report. Typing the stored address back counts as no
    // difference, hence false.
    await vi.advanceTimersByTimeAsync(400);
    expect(reports).toEqual([false, true, false]);
  });

  it('changes a switch at once and keeps the delay when the text is no whole number', async () => {
    form.toggle({ autoRemove: true });
    expect(form.workingCopy.autoRemove).toBe(true);
    // The four texts arrive within one wait, so '+7' is the one that counts and gives 7.
    for (const text of ['', 'ten', '1.5', '+7']) form.editText('delay', text, delay);
    await vi.advanceTimersByTimeAsync(300);
    expect(form.workingCopy.autoRemoveScheduleTime).toBe(7);
    form.editText('delay', 'x', delay);
    await vi.advanceTimersByTimeAsync(300);
    // A refused text leaves the last accepted 7, not the stored delay.
    expect(form.workingCopy.autoRemoveScheduleTime).toBe(7);
    expect([wholeNumberOf('-3'), wholeNumberOf(' 3'), wholeNumberOf('')]).toEqual([-3, undefined, undefined]);
  });

  it('saves a burst of taps once, with the text still in its debounce, the rest of the record unchanged', async () => {
    form.toggle({ audioSpeak: true });
    form.editText('serverIp', '192.168.1.20', serverIp);
    form.save();
    await vi.advanceTimersByTimeAsync(100);
    form.save();
    form.save();
    await vi.advanceTimersByTimeAsync(200);
    // Three taps, at 0, 100 and 100 ms, have led to one save by 300 ms; the further second below
    // shows that the later taps bring no second one.
    expect(saved).toHaveLength(1);
    expect(saved[0]?.toJson()).toEqual({ ...stored.toJson(), audioSpeak: true, serverIp: '192.168.1.20' });
    expect(toasts).toEqual(['Save setting successful']);
    expect(reports.at(-1)).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(saved).toHaveLength(1);
    expect(reports.at(-1)).toBe(false);
  });

  it('carries out a save that was asked for when the form goes away within the debounce', async () => {
    form.editText('serverIp', '192.168.1.30', serverIp);
    form.save();
    await vi.advanceTimersByTimeAsync(50);
    form.dispose();
    // Only 50 ms have passed, so the typed address was still waiting too: `dispose` has to take
    // the text in before it stores.
    expect(saved.map((setting) => setting.serverIp)).toEqual(['192.168.1.30']);
    expect(toasts).toEqual(['Save setting successful']);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(saved).toHaveLength(1);
  });

  it('stores nothing when the form goes away without a save', async () => {
    form.editText('serverIp', '192.168.1.30', serverIp);
    form.dispose();
    await vi.advanceTimersByTimeAsync(1_000);
    // Text alone asks for no save, so disposal drops it.
    expect(saved).toEqual([]);
  });

  it.each([
    ['0', 0, false],
    ['10080', 10_080, false],
    ['+45', 45, false],
    ['10081', undefined, true],
    ['144000000000', undefined, true],
    ['-1', undefined, true],
    ['ten', undefined, false],
    ['', undefined, false],
  ])('takes the removal delay %j as %j, saying it is out of range: %j', (text, minutes, outOfRange) => {
    // Checked as a pair because undefined has two causes: '10081' is a number beyond the limit and
    // is called out of range, while 'ten' and the empty text are no numbers and are not.
    expect(removalDelayOf(text)).toBe(minutes);
    expect(isRemovalDelayOutOfRange(text)).toBe(outOfRange);
  });
});

describe('the board and announcement settings typed', () => {
  it.each([
    ['0', 0],
    ['1.5', 1.5],
    ['10', 10],
    ['0.4', undefined],
    ['11', undefined],
    ['-1', undefined],
    ['two', undefined],
  ])('take the screen scale %j as %j', (text, scale) => {
    // Fractions are allowed here, and 0 is taken although 0.4 is refused, so the accepted values
    // are not one unbroken range.
    expect(screenScaleOf(text)).toBe(scale);
  });

  it.each([
    ['1', 1, 3, 1],
    ['3', 1, 3, 3],
    ['4', 1, 3, undefined],
    ['0', 1, 3, undefined],
    ['600', 0, 600, 600],
    ['1.5', 0, 600, undefined],
  ])('take %j in %i…%i as %j', (text, low, high, value) => {
    // Both bounds belong to the range: 1 and 3 pass in 1 to 3, and 600 passes in 0 to 600. A
    // fraction is refused even when it lies between them.
    expect(wholeNumberIn(text, low, high)).toBe(value);
  });
});
