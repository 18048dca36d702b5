import { useEffect, useState } from 'preact/hooks';

export interface ViewportSize {
  readonly width: number;
  readonly height: number;
}

const current = (): ViewportSize => ({ width: window.innerWidth, height: window.innerHeight });

/** The size of the viewport in CSS pixels, the screen's logical pixels; redraws on a change. */
export function useViewportSize(): ViewportSize {
  const [size, setSize] = useState(current);
  useEffect(() => {
    const update = (): void => setSize(current());
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return size;
}
