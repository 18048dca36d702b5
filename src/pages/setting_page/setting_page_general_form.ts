import { Debouncer } from '../../../platform/common/debounce.ts';
import { type LocalSetting, type LocalSettingFields, MAX_REMOVAL_DELAY } from '../../models/local_setting.ts';

/** A typed text reaches the working copy this long after the last keystroke in its row. */
const TEXT_DEBOUNCE = 300; // ms
/** A burst of taps on save saves once, this long after the last one. */
const SAVE_DEBOUNCE = 200; // ms
/** The working copy is compared with the stored settings this long after each change. */
const COMPARISON_DELAY = 100; // ms

export interface GeneralFormPorts {
  /** Whether the working copy differs from the stored settings. */
  reportUnsaved(unsaved: boolean): void;
  /** Stores and publishes the whole record. */
  store(setting: LocalSetting): void;
  toast(text: string): void;
  /** The working copy changed: the form is drawn again. */
  changed(): void;
  /** What a save says: that it stored the settings, or that it stored nothing, a field being refused. */
  readonly texts: { readonly saved: string; readonly notSaved: string };
}

/** Reads a whole decimal number, with an optional sign; anything else is no number. */
export function wholeNumberOf(text: string): number | undefined {
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : undefined;
}

/**
 * The removal delay typed: whole minutes from 0 to a week. A longer one fits no timer, and a
 * negative one would take every ready order off at the next check.
 */
export function removalDelayOf(text: string): number | undefined {
  const minutes = wholeNumberOf(text);
  return minutes !== undefined && minutes >= 0 && minutes <= MAX_REMOVAL_DELAY ? minutes : undefined;
}

/** A whole number typed in `low`…`high`, or none. */
export function wholeNumberIn(text: string, low: number, high: number): number | undefined {
  const value = wholeNumberOf(text);
  return value !== undefined && value >= low && value <= high ? value : undefined;
}

/** The least scale the settings take: half a logical unit a pixel. */
const LEAST_SCREEN_SCALE = 0.5;

/**
 * The screen's scale typed: 0 for automatic, or from 0.5 to `most`, the largest that fits this
 * screen (a dot for the decimals).
 */
export function screenScaleOf(text: string, most: number): number | undefined {
  if (!/^\d+(\.\d+)?$/.test(text.trim())) return undefined;
  const value = Number(text.trim());
  return value === 0 || (value >= LEAST_SCREEN_SCALE && value <= most) ? value : undefined;
}

/**
 * The working copy behind the General settings: changed by the rows (texts after their
 * debounce, switches at once), compared with the stored settings 100 ms after each change, and
 * saved whole. A save first takes in the texts whose debounce is still running, so that what is
 * stored is what the fields show; while a field holds a text the settings cannot take, a save
 * stores nothing and says so.
 */
export class SettingPageGeneralForm {
  private working: LocalSetting;
  private readonly debouncer = new Debouncer();
  private readonly pendingTexts = new Map<string, () => void>();
  /** The rows whose text the settings cannot take: a save then stores nothing. */
  private readonly refused = new Set<string>();
  private readonly comparisons = new Set<ReturnType<typeof setTimeout>>();
  private savePending = false;

  constructor(
    private reference: LocalSetting,
    private readonly ports: GeneralFormPorts,
  ) {
    this.working = reference;
    this.compareLater();
  }

  get workingCopy(): LocalSetting {
    return this.working;
  }

  /** A keystroke in the row `label`: `apply` makes the new copy from the text, or none to ignore it. */
  editText(
    label: string,
    text: string,
    apply: (copy: LocalSetting, text: string) => LocalSetting | undefined,
  ): void {
    const run = (): void => {
      this.pendingTexts.delete(label);
      const next = apply(this.working, text);
      if (next === undefined) {
        this.refused.add(label);
        return;
      }
      this.refused.delete(label);
      this.setWorking(next);
    };
    this.pendingTexts.set(label, run);
    this.debouncer.debounce(label, TEXT_DEBOUNCE, run);
  }

  /** The row `label` is no longer shown (its switch turned off): what it held refused no longer counts. */
  forget(label: string): void {
    this.debouncer.cancel(label);
    this.pendingTexts.delete(label);
    this.refused.delete(label);
  }

  /** A switch: at once. */
  toggle(change: LocalSettingFields): void {
    this.setWorking(this.working.copyWith(change));
  }

  save(): void {
    this.savePending = true;
    this.debouncer.debounce('saveSetting', SAVE_DEBOUNCE, () => this.saveNow());
  }

  /** Drops the copy; a save that was asked for and is still waiting out its debounce is done first. */
  dispose(): void {
    if (this.savePending) this.saveNow();
    this.debouncer.dispose();
    this.pendingTexts.clear();
    for (const timer of this.comparisons) clearTimeout(timer);
    this.comparisons.clear();
  }

  private saveNow(): void {
    this.savePending = false;
    this.debouncer.cancel('saveSetting');
    for (const [label, run] of [...this.pendingTexts]) {
      this.debouncer.cancel(label);
      run();
    }
    // A field refused, and the rest stored, would store what the screen does not show.
    if (this.refused.size > 0) {
      this.ports.toast(this.ports.texts.notSaved);
      return;
    }
    this.ports.store(this.working);
    this.reference = this.working;
    // Comparisons still waiting would hold the copy against the settings as they were before.
    for (const timer of this.comparisons) clearTimeout(timer);
    this.comparisons.clear();
    this.ports.reportUnsaved(false);
    this.ports.toast(this.ports.texts.saved);
  }

  private setWorking(next: LocalSetting): void {
    this.working = next;
    this.ports.changed();
    this.compareLater();
  }

  private compareLater(): void {
    const reference = this.reference;
    const timer = setTimeout(() => {
      this.comparisons.delete(timer);
      this.ports.reportUnsaved(!this.working.equals(reference));
    }, COMPARISON_DELAY);
    this.comparisons.add(timer);
  }
}
