/*
 * The page's own files that its start reads first (its translations, its environment file),
 * asked for by the page's head, while the page's code is still on its way, instead of after it
 * has run: a slow box's start then finds them there.
 */

declare global {
  interface Window {
    earlyAssets?: Map<string, Promise<Response>>;
  }
}

/** Asks the page's server for each of `paths` now. */
export function fetchAssetsEarly(paths: readonly string[]): void {
  window.earlyAssets = new Map(
    paths.map((path) => {
      const answer = fetch(`/${path}`);
      // A failure is the reader's to see when it takes the answer; none is reported before.
      answer.catch(() => undefined);
      return [path, answer];
    }),
  );
}

/** The answer for `path` that the head asked for, once: a later read asks the server again. */
export function takeEarlyAsset(path: string): Promise<Response> | undefined {
  const answer = window.earlyAssets?.get(path);
  window.earlyAssets?.delete(path);
  return answer;
}
