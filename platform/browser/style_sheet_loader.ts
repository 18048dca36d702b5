/**
 * Adds the style sheet at `href` to the document, once: resolved when the sheet has come. A sheet
 * that fails is taken out again, so that the next to ask for it asks the server again.
 */
export function loadStyleSheet(href: string): Promise<void> {
  const present = [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].find(
    (link) => link.getAttribute('href') === href,
  );
  if (present?.sheet) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const link = present ?? document.createElement('link');
    link.addEventListener('load', () => resolve(), { once: true });
    link.addEventListener(
      'error',
      () => {
        link.remove();
        reject(new Error(`the style sheet ${href} could not be loaded`));
      },
      { once: true },
    );
    if (present !== undefined) return;
    link.rel = 'stylesheet';
    link.href = href;
    document.head.append(link);
  });
}
