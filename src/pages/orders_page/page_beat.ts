import { PAGE_INTERVAL } from './order_grid.ts';

/*
 * The beat that the board's sections page on: one timer for all of them, so that sections that
 * page at once change in the same frame. A board at rest draws only to page, and each drawing
 * costs the browser's compositor as much again as the page's own work: two sections on timers of
 * their own, a moment apart, drew twice as often.
 */

type Beat = () => void;

const listeners = new Set<Beat>();
let timer: ReturnType<typeof setInterval> | undefined;

/** Hears every beat, every 5 s from the first listener's start, until the returned function is called. */
export function onPageBeat(listener: Beat): () => void {
  listeners.add(listener);
  timer ??= setInterval(() => {
    for (const each of [...listeners]) each();
  }, PAGE_INTERVAL);
  return () => {
    listeners.delete(listener);
    if (listeners.size > 0) return;
    clearInterval(timer);
    timer = undefined;
  };
}
