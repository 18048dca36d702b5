import type { ComponentChildren } from 'preact';
import './dialog.css';

/** A modal box over a veil; a tap on the veil dismisses it, as the system back action does. */
export function Dialog({ children, onDismiss }: { children: ComponentChildren; onDismiss: () => void }) {
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the veil only dismisses.
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape is handled by the box.
    <div class="dialog-veil" onClick={(event) => event.target === event.currentTarget && onDismiss()}>
      <div
        class="dialog"
        role="dialog"
        aria-modal="true"
        onKeyDown={(event) => event.key === 'Escape' && onDismiss()}
      >
        {children}
      </div>
    </div>
  );
}
