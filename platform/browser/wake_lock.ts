import { useEffect } from 'preact/hooks';

/**
 * Keeps the screen on while the calling screen is shown, where the browser offers a wake lock:
 * a board that goes dark loses the customers. The lock is taken again whenever the page comes
 * back into view, since the browser lets it go when the page is hidden.
 */
export function useScreenWakeLock(): void {
  useEffect(() => {
    // Not every browser has it (older Chromium builds, plain HTTP pages elsewhere).
    if (!('wakeLock' in navigator)) return undefined;
    const wakeLock = navigator.wakeLock;
    let held: WakeLockSentinel | undefined;
    let gone = false;
    const take = (): void => {
      if (document.visibilityState !== 'visible') return;
      wakeLock.request('screen').then(
        (lock) => {
          if (gone) void lock.release();
          else held = lock;
        },
        () => {
          // Refused (no user gesture yet, a power-saving mode): the session start keeps the screen on.
        },
      );
    };
    take();
    document.addEventListener('visibilitychange', take);
    return () => {
      gone = true;
      document.removeEventListener('visibilitychange', take);
      void held?.release();
    };
  }, []);
}
