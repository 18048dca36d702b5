import { useEffect, useState } from 'preact/hooks';
import { nextPageIndex, PAGE_INTERVAL, pageIndexInRange } from './order_grid.ts';

/**
 * The page a section shows, and its page timer: every new list (even an equal one) re-arms the
 * timer, which runs only while there is more than one page. A new list leaves the page where it
 * was, unless that page no longer exists; then the cycle starts again from the first page.
 */
export function usePageCycle(
  orders: readonly unknown[],
  pageCount: number,
): [number, (index: number) => void] {
  const [index, setIndex] = useState(0);
  useEffect(() => {
    setIndex((current) => pageIndexInRange(current, pageCount));
    if (pageCount < 2) return undefined;
    const timer = setInterval(() => setIndex((current) => nextPageIndex(current, pageCount)), PAGE_INTERVAL);
    return () => clearInterval(timer);
  }, [orders, pageCount]);
  return [pageIndexInRange(index, pageCount), setIndex];
}
