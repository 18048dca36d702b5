/**
 * A first-come-first-served asynchronous mutual-exclusion lock, not re-entrant: a step that
 * asks for the lock it already holds waits for itself forever.
 */
export class Lock {
  private tail: Promise<void> = Promise.resolve();

  /** Runs `step` once every earlier holder has finished, and yields its result. */
  synchronized<T>(step: () => Promise<T> | T): Promise<T> {
    const result = this.tail.then(step);
    // The next holder waits for this one to end, whether it succeeded or not.
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}
