/**
 * The longest text from the POS or the back office that the settings keep (a terminal name, a
 * branch or company id). Every write of the settings crosses the bridge as one frame: an answer
 * of megabytes must never reach the store.
 */
const MAX_STORED_TEXT = 200;

/** `text` when it is short enough to store; a failure naming `what` otherwise. */
export function storableText(text: string, what: string): string {
  if (text.length > MAX_STORED_TEXT)
    throw new TypeError(`${what} is longer than ${MAX_STORED_TEXT} characters (${text.length})`);
  return text;
}
