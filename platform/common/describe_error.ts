/** What went wrong, in the words of the error itself. */
export function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
