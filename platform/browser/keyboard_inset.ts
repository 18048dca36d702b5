import { useEffect, useState } from 'preact/hooks';

/** Whether an on-screen keyboard covers part of the viewport (the view's bottom inset is not zero). */
export function useOnScreenKeyboardOpen(): boolean {
  const [open, setOpen] = useState(false);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (viewport === null) return undefined;
    const update = (): void => setOpen(window.innerHeight - viewport.height - viewport.offsetTop > 1);
    viewport.addEventListener('resize', update);
    return () => viewport.removeEventListener('resize', update);
  }, []);
  return open;
}
