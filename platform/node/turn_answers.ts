import type { ServerResponse } from 'node:http';
import { describeError } from '../common/describe_error.ts';
import type { HttpResponse } from '../common/http_pipeline.ts';
import type { LineSink } from '../common/line_sink.ts';

interface Answer {
  readonly outgoing: ServerResponse;
  readonly result: HttpResponse;
}

/**
 * The answers made in one turn of the event loop, written together at its end rather than each
 * as soon as it is made. Written at once, each answer's write (in which the kernel delivers it
 * over loopback or the LAN and wakes its client) came between two requests' handling and made
 * the next handling slower: under a busy POS's load, a request costs a fifth less CPU with the
 * answers together (most of it in its handling, the rest in the kernel) and waits no longer for
 * its answer. A lone order's answer leaves as soon as its handling is done.
 */
export class TurnAnswers {
  private answers: Answer[] = [];
  private scheduled = false;

  constructor(
    private readonly errorLog: LineSink,
    /** Hears each answer's status as it is taken. */
    private readonly onAnswer?: ((status: number) => void) | undefined,
  ) {}

  /**
   * Makes sure that the turn's answers are written at its end, ahead of what a handler called
   * after this leaves for the end of the turn too (the request log makes its lines there, and
   * they must not hold the answers back).
   */
  open(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(this.writeAll);
  }

  add(outgoing: ServerResponse, result: HttpResponse): void {
    this.onAnswer?.(result.status);
    this.open();
    this.answers.push({ outgoing, result });
  }

  /** Writes the answers waiting now: at the turn's end, and before the server closes its connections. */
  readonly writeAll = (): void => {
    this.scheduled = false;
    const answers = this.answers;
    this.answers = [];
    for (const { outgoing, result } of answers) {
      try {
        writeAnswer(outgoing, result);
      } catch (error) {
        // A handler's answer that node cannot write (a header it refuses) must not keep the
        // others of its turn from theirs: that client loses its connection, and the log says why.
        this.errorLog.writeLine(`HTTP server: an answer could not be written: ${describeError(error)}`);
        outgoing.destroy();
      }
    }
  };
}

function writeAnswer(outgoing: ServerResponse, result: HttpResponse): void {
  // The client may have gone while its answer waited; there is nobody left to answer.
  if (outgoing.destroyed || outgoing.headersSent) return;
  const headers =
    'Content-Length' in result.headers
      ? result.headers
      : { ...result.headers, 'Content-Length': String(Buffer.byteLength(result.body)) };
  outgoing.writeHead(result.status, headers);
  outgoing.end(result.body);
}
