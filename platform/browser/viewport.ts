import { createContext, type RefObject } from 'preact';
import { useContext, useEffect, useLayoutEffect, useState } from 'preact/hooks';

export interface ViewportSize {
  readonly width: number;
  readonly height: number;
}

/** The logical screen the display is drawn for: a TV's, as its system reports a 1080p panel. */
const LOGICAL_WIDTH = 960;
const LOGICAL_HEIGHT = 540;

/** The largest scale at which the logical screen is all on `window`: ×2 on 1920 × 1080. */
export const fittingScaleOf = (window: ViewportSize): number =>
  Math.min(window.width / LOGICAL_WIDTH, window.height / LOGICAL_HEIGHT);

/**
 * The scale from logical units to the window's CSS pixels: by default the one that makes the
 * logical screen 960 wide and at least 540 high (×2 on 1920 × 1080, ×4 on 3840 × 2160, ×1.33 on
 * 1280 × 720); a positive `chosen` one instead, but never more than fits: a larger one drew the
 * board unreadable and the settings with their back arrow off the screen.
 */
export function screenScaleOf(window: ViewportSize, chosen = 0): number {
  const fitting = fittingScaleOf(window);
  return chosen > 0 ? Math.min(chosen, fitting) : fitting;
}

const windowSize = (): ViewportSize => ({ width: window.innerWidth, height: window.innerHeight });

/** The window's size in CSS pixels; redraws on a change. */
export function useWindowSize(): ViewportSize {
  const [size, setSize] = useState(windowSize);
  useEffect(() => {
    const update = (): void => setSize(windowSize());
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return size;
}

/** The scale the screens are drawn at, set by the application root. */
export const ScreenScaleContext = createContext(1);

/** The size of the screen in logical units, what the screens lay themselves out in. */
export function useViewportSize(): ViewportSize {
  const window = useWindowSize();
  const scale = useContext(ScreenScaleContext);
  return { width: window.width / scale, height: window.height / scale };
}

/**
 * The laid-out size of the element `ref` holds (before any transform), once the browser has laid
 * it out, and again at each change: read while rendering, it would make the browser lay out the
 * whole page there and then, which cost a small box's board some 10 ms of its start.
 */
export function useLaidOutSize(ref: RefObject<HTMLElement | null>): ViewportSize | undefined {
  const [size, setSize] = useState<ViewportSize>();
  // Watched before the first frame, so that the frame is drawn with the size it reports.
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return undefined;
    const observer = new ResizeObserver(() =>
      setSize({ width: element.offsetWidth, height: element.offsetHeight }),
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}
