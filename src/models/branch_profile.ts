/*
 * An immutable record compared by content: equals and hashCode read the same three fields, so
 * equal profiles have equal hashes.
 */
import { hashValues } from '../../platform/common/hash.ts';

/** One branch that a staff account may set a display up for. */
export class BranchProfile {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly companyId: string,
  ) {}

  toJson(): { id: string; name: string; companyId: string } {
    return { id: this.id, name: this.name, companyId: this.companyId };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof BranchProfile &&
      other.id === this.id &&
      other.name === this.name &&
      other.companyId === this.companyId
    );
  }

  /**
   * A field added to equals belongs here too, or profiles that differ only in it would share a
   * hash.
   */
  get hashCode(): number {
    return hashValues(this.id, this.name, this.companyId);
  }

  toString(): string {
    return `BranchProfile(id: ${this.id}, name: ${this.name}, companyId: ${this.companyId})`;
  }
}
