import { errorResponse, type Middleware } from './http_pipeline.ts';
import type { LineSink } from './line_sink.ts';

export interface RequestLoggerOptions {
  /** Wall-clock time, milliseconds since the epoch, for the line's time stamp. */
  readonly now?: () => number;
  /** A monotonic clock in milliseconds, for the elapsed time. */
  readonly monotonic?: () => number;
}

/**
 * Writes one line per request once its answer is known: time, elapsed time, method, status, and
 * the path with its query. A handler's failure is logged with the status the server answers it
 * with, and passed on.
 */
export function logRequests(sink: LineSink, options: RequestLoggerOptions = {}): Middleware {
  const now = options.now ?? Date.now;
  const monotonic = options.monotonic ?? (() => performance.now());
  return (inner) => async (request) => {
    const startedAt = now();
    const started = monotonic();
    const write = (status: number): void => {
      const target = request.query === '' ? request.path : `${request.path}?${request.query}`;
      const elapsed = (monotonic() - started).toFixed(3);
      sink.writeLine(
        `${new Date(startedAt).toISOString()}\t${elapsed}ms\t${request.method}\t[${status}]\t${target}`,
      );
    };
    try {
      const answer = await inner(request);
      write(answer.status);
      return answer;
    } catch (error) {
      write(errorResponse(error).status);
      throw error;
    }
  };
}
