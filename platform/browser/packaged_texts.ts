/*
 * The texts of the packaged files that the page's start reads (its translation files, its
 * environment file), which the build writes into the page's head: read from there, the start
 * asks the page's server for none of them. Asked for, they held a slow box's page back as it
 * started, the page's first fetch most: each request and each answer took the page's main thread
 * as its code began (4× throttled, the board was painted 10 to 35 ms sooner without them, at the
 * medians of runs of 30 and 40 starts side by side).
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
