/** Proof of holding a ReentrantLock, handed to the step that holds it. */
export interface LockToken {
  readonly lock: ReentrantLock;
}

/**
 * A first-come-first-served asynchronous lock that a step may take again while it holds it.
 * The page has no tracking of asynchronous contexts, so a nested step proves that it runs inside
 * the holder by passing on the token that the holder received; without it, it queues.
 */
export class ReentrantLock {
  private tail: Promise<void> = Promise.resolve();
  private holder: LockToken | undefined;

  synchronized<T>(step: (token: LockToken) => Promise<T> | T, token?: LockToken): Promise<T> {
    if (token !== undefined && token === this.holder) {
      // Nested inside the holder: run now, as part of the holder's step.
      try {
        return Promise.resolve(step(token));
      } catch (error) {
        return Promise.reject(error);
      }
    }
    const result = this.tail.then(async () => {
      const held: LockToken = { lock: this };
      this.holder = held;
      try {
        return await step(held);
      } finally {
        this.holder = undefined;
      }
    });
    // The next holder waits for this one to end, whether it succeeded or not.
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}
