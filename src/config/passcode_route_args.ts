import { hashValues } from '../../platform/common/hash.ts';

/** The argument of the passcode screen: what to do with the code that was typed, and whether it was taken. */
export class PasscodeRouteArgs {
  constructor(
    readonly callback: (code: string) => boolean,
    readonly key?: string,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof PasscodeRouteArgs && other.key === this.key && other.callback === this.callback;
  }

  get hashCode(): number {
    return hashValues(this.key, this.callback.name);
  }

  toString(): string {
    return `PasscodeRouteArgs{key: ${this.key ?? 'null'}, callback: ${this.callback.name || 'Closure'}}`;
  }
}
