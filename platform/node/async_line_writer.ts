import type { LineSink } from '../common/line_sink.ts';

/**
 * Collects log lines and writes them in batches, at most `flushInterval` after the first line of
 * a batch, so that logging a request never delays its answer: on a busy service one write per
 * batch instead of one per line is what keeps the log cheap. A batch that reaches `batchLines`
 * goes out at the end of the event loop's turn: a busy service's lines then never live long
 * enough to be moved to the old generation, which would grow the heap with every burst of orders.
 * When the output cannot keep up, lines beyond `maxPendingLines` are counted and the count is
 * logged instead of letting memory grow.
 */
export class AsyncLineWriter implements LineSink {
  private pending: string[] = [];
  private dropped = 0;
  private scheduled = false;
  private immediate = false;
  private waitingForDrain = false;

  constructor(
    private readonly stream: NodeJS.WritableStream,
    private readonly flushInterval = 50, // ms
    private readonly maxPendingLines = 10_000,
    private readonly batchLines = 256,
  ) {
    // An output that has gone (a closed terminal or pipe) loses the lines, never the process.
    stream.on('error', () => undefined);
  }

  writeLine(line: string): void {
    if (this.pending.length >= this.maxPendingLines) {
      this.dropped++;
      return;
    }
    this.pending.push(line);
    if (this.pending.length >= this.batchLines) this.writeSoon();
    else this.schedule();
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
    setTimeout(() => {
      this.scheduled = false;
      this.writePending();
    }, this.flushInterval);
  }

  private writeSoon(): void {
    if (this.immediate || this.waitingForDrain) return;
    this.immediate = true;
    setImmediate(() => {
      this.immediate = false;
      this.writePending();
    });
  }

  private writePending(): void {
    if (this.waitingForDrain) return;
    const text = this.takePending();
    if (text !== '' && !this.stream.write(text)) {
      this.waitingForDrain = true;
      this.stream.once('drain', () => {
        this.waitingForDrain = false;
        if (this.pending.length > 0 || this.dropped > 0) this.schedule();
      });
    }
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
