/** The most of a request's target that a log line keeps. */
const MAX_LOGGED_TARGET = 200;

/**
 * `text` as a log line may carry it: cut at `max` characters with a mark that says how long it
 * was, so that a client sending huge paths cannot make each line as large as its request.
 */
export function cutForLog(text: string, max = MAX_LOGGED_TARGET): string {
  return text.length <= max ? text : `${text.slice(0, max)}…[cut, ${text.length} characters]`;
}
