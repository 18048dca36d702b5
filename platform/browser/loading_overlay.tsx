import { type ComponentChildren, createContext } from 'preact';
import { useContext, useEffect, useMemo, useRef, useState } from 'preact/hooks';

/** How long a toast stays. */
const TOAST_DURATION = 3_000; // ms

export interface LoadingOverlayControl {
  /** Shows the spinner; resolves once it is on screen. */
  show(): Promise<void>;
  hide(): void;
  /** A short message at the foot of the screen, gone by itself after `duration` ms. */
  toast(text: string, duration?: number): void;
  /** Takes the toast away now, with the screen that showed it. */
  dismissToast(): void;
}

const LoadingContext = createContext<LoadingOverlayControl | undefined>(undefined);

/** The control of the modal spinner and the toasts over the current screen. */
export function useLoadingOverlay(): LoadingOverlayControl {
  const control = useContext(LoadingContext);
  if (control === undefined) throw new Error('a screen is outside the loading overlay');
  return control;
}

/** Wraps the screens: while shown, a spinner over a veil takes every tap; toasts stand above all. */
export function LoadingOverlay({ children }: { children: ComponentChildren }) {
  const [visible, setVisible] = useState(false);
  // Counts the asks to show: a hide and a show in one turn leave `visible` as it was, and its
  // effect would not run again to end the second show's wait.
  const [asks, setAsks] = useState(0);
  const [toast, setToast] = useState<{ text: string; key: number } | undefined>(undefined);
  const toastTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const shown = useRef<Array<() => void>>([]);
  const isVisible = useRef(false);
  useEffect(() => {
    isVisible.current = visible;
    if (visible) for (const resolve of shown.current.splice(0)) resolve();
  }, [visible, asks]);
  useEffect(() => () => clearTimeout(toastTimer.current), []);
  const control = useMemo<LoadingOverlayControl>(
    () => ({
      show: () =>
        new Promise<void>((resolve) => {
          // Already on screen: no redraw is coming to end the wait.
          if (isVisible.current) return resolve();
          shown.current.push(resolve);
          setVisible(true);
          setAsks((count) => count + 1);
        }),
      hide: () => {
        isVisible.current = false;
        setVisible(false);
      },
      toast: (text, duration = TOAST_DURATION) => {
        clearTimeout(toastTimer.current);
        setToast((previous) => ({ text, key: (previous?.key ?? 0) + 1 }));
        toastTimer.current = setTimeout(() => setToast(undefined), duration);
      },
      dismissToast: () => {
        clearTimeout(toastTimer.current);
        setToast(undefined);
      },
    }),
    [],
  );
  return (
    <LoadingContext.Provider value={control}>
      {children}
      {visible && (
        <div class="loading-overlay" role="progressbar" aria-busy="true">
          <div class="spinner" />
        </div>
      )}
      {toast !== undefined && (
        <div key={toast.key} class="toast" role="status">
          {toast.text}
        </div>
      )}
    </LoadingContext.Provider>
  );
}
