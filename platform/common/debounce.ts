/**
 * Debounce by tag: a call runs `action` after `duration` ms unless another call with the same
 * tag comes first, which starts the wait again. Used for taps and text fields.
 */
export class Debouncer {
  private readonly pending = new Map<string, ReturnType<typeof setTimeout>>();

  debounce(tag: string, duration: number, action: () => void): void {
    this.cancel(tag);
    this.pending.set(
      tag,
      setTimeout(() => {
        this.pending.delete(tag);
        action();
      }, duration),
    );
  }

  cancel(tag: string): void {
    clearTimeout(this.pending.get(tag));
    this.pending.delete(tag);
  }

  dispose(): void {
    for (const tag of [...this.pending.keys()]) this.cancel(tag);
  }
}
