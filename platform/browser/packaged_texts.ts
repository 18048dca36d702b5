/*
 * The texts of the packaged files that the page's start reads (its translation files, its
 * environment file), which the build writes into the page's head: read from there, the start
 * asks the page's server for none of them. Asked for, they cost a slow box's page some 35 ms of
 * its main thread as it started (4× throttled, the median of 30 starts side by side), the page's
 * first fetch most: each answer came back through the main thread as the page's code began.
 */

declare global {
  interface Window {
    packagedTexts?: Readonly<Record<string, string>>;
  }
}

/** Keeps the packaged texts that the page's head brings, by their path under the page's folder. */
export function keepPackagedTexts(texts: Readonly<Record<string, string>>): void {
  window.packagedTexts = texts;
}

/** The text of packaged file `path` ("assets/i18n/en.json") when the page brings it. */
export function packagedTextOf(path: string): string | undefined {
  const texts = window.packagedTexts;
  return texts !== undefined && Object.hasOwn(texts, path) ? texts[path] : undefined;
}
