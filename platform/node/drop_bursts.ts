import type { LineSink } from '../common/line_sink.ts';

/** ms without a drop after which a burst of drops is over and told. */
const BURST_QUIET = 1_000;

/**
 * Counts messages dropped on their way, and tells each burst of them in one line once it is over
 * (a second without a drop), or when another kind of drop begins: a flood dropped message by
 * message must not flood the log as well.
 */
export class DropBursts {
  private dropped = 0;
  private burst:
    | { kind: string; count: number; lastAt: number; timer: ReturnType<typeof setTimeout> }
    | undefined;

  /** `line` words a burst of `count` drops of one `kind` (who they were for, and why). */
  constructor(
    private readonly log: LineSink | undefined,
    private readonly line: (count: number, kind: string) => string,
  ) {}

  /** Drops since the start. */
  get total(): number {
    return this.dropped;
  }

  count(kind: string, count = 1): void {
    this.dropped += count;
    if (this.burst !== undefined && this.burst.kind !== kind) this.tell();
    // A flood drops a message at every send: a drop only notes its time, and the timer looks.
    if (this.burst !== undefined) {
      this.burst.count += count;
      this.burst.lastAt = performance.now();
      return;
    }
    const burst = {
      kind,
      count,
      lastAt: performance.now(),
      timer: setTimeout(() => this.quiet(), BURST_QUIET),
    };
    // Told while the process runs for other reasons; never a reason of its own to run.
    burst.timer.unref();
    this.burst = burst;
  }

  /** Whether a burst is being counted, of any kind: a look cheap enough for every message. */
  get bursting(): boolean {
    return this.burst !== undefined;
  }

  /** The burst's timer: told once a second has passed without a drop, else looked at again then. */
  private quiet(): void {
    const burst = this.burst;
    if (burst === undefined) return;
    const wait = burst.lastAt + BURST_QUIET - performance.now();
    if (wait <= 0) this.tell();
    else {
      burst.timer = setTimeout(() => this.quiet(), wait);
      burst.timer.unref();
    }
  }

  /** Tells the burst going on, if any, now: a message got through, or the sender closes. */
  tell(): void {
    const burst = this.burst;
    if (burst === undefined) return;
    this.burst = undefined;
    clearTimeout(burst.timer);
    this.log?.writeLine(this.line(burst.count, burst.kind));
  }

  /** Whether drops of `kind` are being counted for a burst not yet told. */
  counting(kind: string): boolean {
    return this.burst?.kind === kind;
  }
}
