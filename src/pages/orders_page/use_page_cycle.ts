import { useEffect, useRef, useState } from 'preact/hooks';
import { useContainer, useRead } from '../../../platform/browser/state_hooks.ts';
import {
  PAGE_INTERVAL,
  pageBeatServiceProvider,
} from '../../services/page_beat_service/page_beat_service.ts';
import { nextPageIndex, pageIndexInRange } from './order_grid.ts';

/**
 * A section that begins to page while another one does joins the other's beat: its first page is
 * then shown at least this long (ms), and at most a beat longer than the others.
 */
const FIRST_PAGE_AT_LEAST = PAGE_INTERVAL - 1_000;

/**
 * The page a section shows, and its page timer: it ticks every 5 s for as long as there is more
 * than one page, on the beat that every section of the board pages on, and a new list neither
 * restarts nor delays it, so that in a rush of changes every page still has its turn. A new list
 * leaves the page where it was, unless that page no longer exists; then the cycle starts again
 * from the first page.
 */
export function usePageCycle(pageCount: number): [number, (index: number) => void] {
  const [index, setIndex] = useState(0);
  // The tick reads the count of its moment: the list may have grown or shrunk since it was armed.
  const latestCount = useRef(pageCount);
  latestCount.current = pageCount;
  const paging = pageCount > 1;
  const beat = useRead(pageBeatServiceProvider.notifier);
  const { clock } = useContainer().platform;
  useEffect(() => {
    if (!paging) return undefined;
    const firstTickAfter = clock.now() + FIRST_PAGE_AT_LEAST;
    return beat.onBeat(() => {
      if (clock.now() < firstTickAfter) return;
      setIndex((current) =>
        nextPageIndex(pageIndexInRange(current, latestCount.current), latestCount.current),
      );
    });
  }, [paging, beat, clock]);
  const shown = pageIndexInRange(index, pageCount);
  // A list that shrank past the page shown starts the cycle again for good: grown again, it must
  // not jump back to the page it had before.
  if (shown !== index) setIndex(shown);
  return [shown, setIndex];
}
