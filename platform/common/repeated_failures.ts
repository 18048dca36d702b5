import type { LineSink } from './line_sink.ts';

/** How often a failure that goes on is told again, with how many times it came since. */
const RETOLD_AFTER = 3_600_000; // ms
/** Kinds of failure followed at once; past these, each failure is told as it comes. */
const MAX_FOLLOWED = 64;

interface Failing {
  reason: string;
  /** When it was last told, and how many times it came since. */
  toldAt: number;
  repeats: number;
}

/**
 * The failures of requests that are retried, told once instead of at every retry: a POS offline
 * all night is asked every 10 seconds, and its log would hold nothing else. A request's first
 * failure is told as it comes, and one for another reason too; the same failure again is counted,
 * told with its count once an hour while it goes on, and once more when the request succeeds.
 */
export class RepeatedFailures {
  private readonly failing = new Map<string, Failing>();

  constructor(
    private readonly log: LineSink,
    /** What each line begins with: who failed. */
    private readonly prefix: string,
    private readonly now: () => number = Date.now,
  ) {}

  failed(request: string, reason: string): void {
    const now = this.now();
    const known = this.failing.get(request);
    if (known === undefined) {
      if (this.failing.size < MAX_FOLLOWED) this.failing.set(request, { reason, toldAt: now, repeats: 0 });
      this.log.writeLine(`${this.prefix}${request} failed: ${reason}`);
      return;
    }
    if (known.reason !== reason) {
      this.tellRepeats(request, known);
      this.failing.set(request, { reason, toldAt: now, repeats: 0 });
      this.log.writeLine(`${this.prefix}${request} failed: ${reason}`);
      return;
    }
    known.repeats += 1;
    if (now - known.toldAt >= RETOLD_AFTER) {
      this.tellRepeats(request, known);
      known.toldAt = now;
      known.repeats = 0;
    }
  }

  succeeded(request: string): void {
    const known = this.failing.get(request);
    if (known === undefined) return;
    this.failing.delete(request);
    this.tellRepeats(request, known);
    this.log.writeLine(`${this.prefix}${request} succeeded again`);
  }

  private tellRepeats(request: string, failing: Failing): void {
    if (failing.repeats === 0) return;
    const times = failing.repeats === 1 ? 'once more' : `${failing.repeats} more times`;
    this.log.writeLine(
      `${this.prefix}${request} failed ${times} since ${new Date(failing.toldAt).toISOString()}: ${failing.reason}`,
    );
  }
}
