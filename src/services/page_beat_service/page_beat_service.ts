import type { Timer } from '../../../platform/common/platform.ts';
import { Notifier, notifierProvider } from '../../../platform/common/state.ts';

/** ms between two pages of a section that has more orders than one page holds. */
export const PAGE_INTERVAL = 5_000;

type Beat = () => void;

/**
 * The beat that the board's sections page on: one timer for all of them, on the platform's clock,
 * running only while a section pages, so that sections that page at once change in the same
 * frame. A board at rest draws only to page, and each drawing costs the browser's compositor as
 * much again as the page's own work: two sections on timers of their own, a moment apart, drew
 * twice as often. Publishes how many beats there have been; the sections listen instead.
 */
class PageBeatService extends Notifier<number> {
  private readonly listeners = new Set<Beat>();
  private timer: Timer | undefined;

  build(): number {
    this.ref.onDispose(() => this.stop());
    return 0;
  }

  /** Hears every beat, every 5 s from the first listener's start, until the returned function is called. */
  onBeat(listener: Beat): () => void {
    this.listeners.add(listener);
    this.timer ??= this.ref.platform.clock.setInterval(() => {
      this.state = this.state + 1;
      for (const each of [...this.listeners]) each();
    }, PAGE_INTERVAL);
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.stop();
    };
  }

  private stop(): void {
    this.ref.platform.clock.clearInterval(this.timer);
    this.timer = undefined;
  }
}

export const pageBeatServiceProvider = notifierProvider(() => new PageBeatService());
