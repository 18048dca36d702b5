/*
 * An immutable set of three base URLs, compared by content and written out as JSON or text.
 */
import { hashValues } from '../../platform/common/hash.ts';

/** The base URLs of the maker's online services for this build. */
export class Environment {
  constructor(
    readonly boApiUrl: string,
    /** The base of the back-office sign-in. */
    readonly veltaApiUrl: string,
    readonly morroApiUrl: string,
  ) {}

  toJson(): { boApiUrl: string; veltaApiUrl: string; morroApiUrl: string } {
    return { boApiUrl: this.boApiUrl, veltaApiUrl: this.veltaApiUrl, morroApiUrl: this.morroApiUrl };
  }

  /**
   * The constructor check keeps an instance of a subclass unequal to a plain Environment with the
   * same URLs.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof Environment &&
      other.constructor === this.constructor &&
      other.boApiUrl === this.boApiUrl &&
      other.veltaApiUrl === this.veltaApiUrl &&
      other.morroApiUrl === this.morroApiUrl
    );
  }

  /**
   * The class is not hashed, so two such unequal objects share a hash, which the contract of
   * equals and hashCode allows.
   */
  get hashCode(): number {
    return hashValues(this.boApiUrl, this.veltaApiUrl, this.morroApiUrl);
  }

  toString(): string {
    return `Environment(boApiUrl: ${this.boApiUrl}, veltaApiUrl: ${this.veltaApiUrl}, morroApiUrl: ${this.morroApiUrl})`;
  }
}
