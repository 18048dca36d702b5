import { errorResponse, type HttpRequest, type Middleware } from './http_pipeline.ts';
import type { LineSink } from './line_sink.ts';
import { cutForLog } from './log_text.ts';

export interface RequestLoggerOptions {
  /** Wall-clock time, milliseconds since the epoch, for the line's time stamp. */
  readonly now?: () => number;
  /** A monotonic clock in milliseconds, for the elapsed time. */
  readonly monotonic?: () => number;
}

/**
 * Writes one line per request once its answer is known: time, elapsed time, method, status, and
 * the path with its query (its first 200 characters). A handler's failure is logged with the status the server answers it
 * with, and passed on.
 */
export function logRequests(sink: LineSink, options: RequestLoggerOptions = {}): Middleware {
  const now = options.now ?? Date.now;
  const monotonic = options.monotonic ?? (() => performance.now());
  const timeStamp = cachedTimeStamp();
  const write = (request: HttpRequest, startedAt: number, started: number, status: number): void => {
    const target = cutForLog(request.query === '' ? request.path : `${request.path}?${request.query}`);
    const elapsed = (monotonic() - started).toFixed(3);
    sink.writeLine(`${timeStamp(startedAt)}\t${elapsed}ms\t${request.method}\t[${status}]\t${target}`);
  };
  return (inner) => (request) => {
    const startedAt = now();
    const started = monotonic();
    return inner(request).then(
      (answer) => {
        write(request, startedAt, started, answer.status);
        return answer;
      },
      (error: unknown) => {
        write(request, startedAt, started, errorResponse(error).status);
        throw error;
      },
    );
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
