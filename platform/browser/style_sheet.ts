import { useEffect } from 'preact/hooks';

/**
 * Adds the style sheet at `href` to the document once it is asked for, and keeps it: a sheet of
 * font faces that only some screens need is not loaded by the others.
 */
export function useStyleSheet(href: string | undefined): void {
  useEffect(() => {
    if (href === undefined) return;
    const present = [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].some(
      (link) => link.getAttribute('href') === href,
    );
    if (present) return;
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = href;
    document.head.append(link);
  }, [href]);
}
