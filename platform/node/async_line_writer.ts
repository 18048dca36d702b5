import type { LineSink } from '../common/line_sink.ts';

/**
 * Collects log lines and writes them in one batch after the current turn of the event loop, so
 * that logging a request never delays its answer. When the output cannot keep up, lines beyond
 * `maxPendingLines` are counted and the count is logged instead of letting memory grow.
 */
export class AsyncLineWriter implements LineSink {
  private pending: string[] = [];
  private dropped = 0;
  private scheduled = false;
  private waitingForDrain = false;

  constructor(
    private readonly stream: NodeJS.WritableStream,
    private readonly maxPendingLines = 10_000,
  ) {}

  writeLine(line: string): void {
    if (this.pending.length >= this.maxPendingLines) {
      this.dropped++;
      return;
    }
    this.pending.push(line);
    this.schedule();
  }

  /** Writes what is pending now and resolves once the stream has taken it. */
  flush(): Promise<void> {
    const text = this.takePending();
    if (text === '') return Promise.resolve();
    return new Promise((resolve) => {
      this.stream.write(text, () => resolve());
    });
  }

  private schedule(): void {
    if (this.scheduled || this.waitingForDrain) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      const text = this.takePending();
      if (text !== '' && !this.stream.write(text)) {
        this.waitingForDrain = true;
        this.stream.once('drain', () => {
          this.waitingForDrain = false;
          if (this.pending.length > 0 || this.dropped > 0) this.schedule();
        });
      }
    });
  }

  private takePending(): string {
    let text = this.pending.length === 0 ? '' : `${this.pending.join('\n')}\n`;
    if (this.dropped > 0) {
      text += `(${this.dropped} log lines dropped: the output could not keep up)\n`;
      this.dropped = 0;
    }
    this.pending = [];
    return text;
  }
}
