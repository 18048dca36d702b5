import { useEffect, useRef, useState } from 'preact/hooks';
import { nextPageIndex, PAGE_INTERVAL, pageIndexInRange } from './order_grid.ts';

/**
 * The page a section shows, and its page timer: it ticks every 5 s for as long as there is more
 * than one page, and a new list neither restarts nor delays it, so that in a rush of changes
 * every page still has its turn. A new list leaves the page where it was, unless that page no
 * longer exists; then the cycle starts again from the first page.
 */
export function usePageCycle(pageCount: number): [number, (index: number) => void] {
  const [index, setIndex] = useState(0);
  // The tick reads the count of its moment: the list may have grown or shrunk since it was armed.
  const latestCount = useRef(pageCount);
  latestCount.current = pageCount;
  const paging = pageCount > 1;
  useEffect(() => {
    if (!paging) return undefined;
    const timer = setInterval(
      () =>
        setIndex((current) =>
          nextPageIndex(pageIndexInRange(current, latestCount.current), latestCount.current),
        ),
      PAGE_INTERVAL,
    );
    return () => clearInterval(timer);
  }, [paging]);
  const shown = pageIndexInRange(index, pageCount);
  // A list that shrank past the page shown starts the cycle again for good: grown again, it must
  // not jump back to the page it had before.
  if (shown !== index) setIndex(shown);
  return [shown, setIndex];
}
