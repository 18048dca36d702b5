import { useEffect } from 'preact/hooks';
import { loadStyleSheet } from './style_sheet_loader.ts';

/**
 * Adds the style sheet at `href` to the document once it is asked for, and keeps it: a sheet of
 * font faces that only some screens need is not loaded by the others.
 */
export function useStyleSheet(href: string | undefined): void {
  useEffect(() => {
    if (href === undefined) return;
    loadStyleSheet(href).catch((error: unknown) => console.error(error));
  }, [href]);
}
