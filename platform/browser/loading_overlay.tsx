import { type ComponentChildren, createContext } from 'preact';
import { useContext, useMemo, useState } from 'preact/hooks';

export interface LoadingOverlayControl {
  show(): void;
  hide(): void;
}

const LoadingContext = createContext<LoadingOverlayControl>({ show: () => undefined, hide: () => undefined });

/** The control of the modal spinner over the current screen. */
export const useLoadingOverlay = (): LoadingOverlayControl => useContext(LoadingContext);

/** Wraps a screen: while shown, a spinner over a veil takes every tap. */
export function LoadingOverlay({ children }: { children: ComponentChildren }) {
  const [visible, setVisible] = useState(false);
  const control = useMemo(() => ({ show: () => setVisible(true), hide: () => setVisible(false) }), []);
  return (
    <LoadingContext.Provider value={control}>
      {children}
      {visible && (
        <div class="loading-overlay" role="progressbar" aria-busy="true">
          <div class="spinner" />
        </div>
      )}
    </LoadingContext.Provider>
  );
}
