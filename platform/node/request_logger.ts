import {
  errorResponse,
  type HttpRequest,
  type HttpResponse,
  type Middleware,
} from '../common/http_pipeline.ts';
import type { LineSink } from '../common/line_sink.ts';
import { cutForLog } from '../common/log_text.ts';

export interface RequestLoggerOptions {
  /** Wall-clock time, milliseconds since the epoch, for the line's time stamp. */
  readonly now?: () => number;
  /** A monotonic clock in milliseconds, for the elapsed time. */
  readonly monotonic?: () => number;
}

/** A request whose answer is known, until its line is made. */
interface Answered {
  readonly request: HttpRequest;
  readonly startedAt: number;
  readonly elapsed: number;
  readonly status: number;
}

/**
 * Writes one line per request once its answer is known: time, elapsed time, method, status, and
 * the path with its query (its first 200 characters). A handler's failure is logged with the
 * status the server answers it with, and passed on. The lines of a turn of the event loop are
 * made at its end, once its answers are written: made before, each line held its answer back,
 * and a busy POS waited for the service's log.
 */
export function logRequests(sink: LineSink, options: RequestLoggerOptions = {}): Middleware {
  const now = options.now ?? Date.now;
  const monotonic = options.monotonic ?? (() => performance.now());
  const timeStamp = cachedTimeStamp();
  let answered: Answered[] = [];
  const writeLines = (): void => {
    const lines = answered;
    answered = [];
    for (const { request, startedAt, elapsed, status } of lines) {
      const target = cutForLog(request.query === '' ? request.path : `${request.path}?${request.query}`);
      sink.writeLine(
        `${timeStamp(startedAt)}\t${elapsed.toFixed(3)}ms\t${request.method}\t[${status}]\t${target}`,
      );
    }
  };
  const recordAnswer = (request: HttpRequest, startedAt: number, started: number, status: number): void => {
    if (answered.length === 0) setImmediate(writeLines);
    answered.push({ request, startedAt, elapsed: monotonic() - started, status });
  };
  return (inner) => (request) => {
    const startedAt = now();
    const started = monotonic();
    let answer: HttpResponse;
    try {
      answer = inner(request);
    } catch (error) {
      recordAnswer(request, startedAt, started, errorResponse(error).status);
      throw error;
    }
    recordAnswer(request, startedAt, started, answer.status);
    return answer;
  };
}

/** ISO time stamps, made once per millisecond: a busy server logs many requests in each. */
function cachedTimeStamp(): (time: number) => string {
  let lastTime = Number.NaN;
  let lastText = '';
  return (time) => {
    if (time !== lastTime) {
      lastTime = time;
      lastText = new Date(time).toISOString();
    }
    return lastText;
  };
}
