/*
 * Readers of the parameters of a bridge call. The page is the host's own, but its frames are
 * still outside input: each value is checked for its type before the host acts on it.
 */

export class BridgeParamsError extends Error {
  override readonly name = 'BridgeParamsError';
}

/**
 * Each reader throws at the first value of the wrong kind and converts nothing: the text "5" is
 * not a number. Keys that no reader asks for go unnoticed.
 */
export class BridgeParams {
  private readonly values: Readonly<Record<string, unknown>>;

  constructor(params: unknown) {
    // `typeof` gives 'object' for null and for arrays too, so both need their own check.
    if (typeof params !== 'object' || params === null || Array.isArray(params))
      throw new BridgeParamsError('the parameters must be an object');
    this.values = params as Record<string, unknown>;
  }

  text(key: string): string {
    const value = this.values[key];
    if (typeof value !== 'string') throw new BridgeParamsError(`${key} must be a text`);
    return value;
  }

  /**
   * Only a missing or undefined value counts as absent; null goes on to `text` and is refused.
   */
  optionalText(key: string): string | undefined {
    return this.values[key] === undefined ? undefined : this.text(key);
  }

  number(key: string): number {
    const value = this.values[key];
    // NaN and the infinities have the type number as well; JSON such as 1e999 parses to Infinity.
    if (typeof value !== 'number' || !Number.isFinite(value))
      throw new BridgeParamsError(`${key} must be a number`);
    return value;
  }

  /**
   * 2.0 passes and 2.5 does not; a value that is no number at all fails earlier, with the message
   * of `number`.
   */
  integer(key: string): number {
    const value = this.number(key);
    if (!Number.isInteger(value)) throw new BridgeParamsError(`${key} must be a whole number`);
    return value;
  }

  boolean(key: string): boolean {
    const value = this.values[key];
    if (typeof value !== 'boolean') throw new BridgeParamsError(`${key} must be true or false`);
    return value;
  }

  /**
   * An empty list passes. The caller gets the array held in the parameters, not a copy.
   */
  integers(key: string): number[] {
    const value = this.values[key];
    if (!Array.isArray(value) || !value.every((item) => Number.isInteger(item)))
      throw new BridgeParamsError(`${key} must be a list of whole numbers`);
    return value as number[];
  }

  /**
   * One value that is not a text refuses the whole object; an empty object passes. The result is a
   * new object.
   */
  texts(key: string): Record<string, string> {
    const value = this.values[key];
    if (typeof value !== 'object' || value === null || Array.isArray(value))
      throw new BridgeParamsError(`${key} must be an object of texts`);
    const entries = Object.entries(value);
    if (!entries.every(([, item]) => typeof item === 'string'))
      throw new BridgeParamsError(`${key} must be an object of texts`);
    return Object.fromEntries(entries) as Record<string, string>;
  }
}
