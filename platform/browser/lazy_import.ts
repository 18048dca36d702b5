import { loadStyleSheet } from './style_sheet_loader.ts';

/**
 * How the page loads the code of a screen that is loaded only when shown (the build hands every
 * such `import()` to this, in place of Vite's own helper): the style sheets of its chunk first,
 * then its code, so that it is never drawn without them. `styleSheets` are their paths under
 * the page's root, as the build lists them ("bundle/login_page-1a2b.css"). Only the board's own
 * sheet comes with the page: the sign-in's and the settings' were half of the sheet that every
 * board loaded, for screens that staff open once.
 */
export async function importWithStyleSheets<T>(
  load: () => Promise<T>,
  styleSheets: readonly string[] = [],
): Promise<T> {
  await Promise.all(styleSheets.map((path) => loadStyleSheet(`/${path}`)));
  return load();
}
