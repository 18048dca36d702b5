import { lstatSync, mkdirSync, readFileSync, type Stats } from 'node:fs';
import Module, { createRequire } from 'node:module';
import { basename, dirname, join } from 'node:path';
import { Script } from 'node:vm';
import { hashValues } from '../platform/common/hash.ts';
import { replaceRecordSync } from '../platform/node/atomic_file.ts';
import { defaultCacheFolder } from '../platform/node/user_folders.ts';

/** ms after the start before its compiled code is kept: the start's own functions are compiled by then. */
const KEEP_AFTER = 10_000;

export interface CodeCacheRun {
  /** Whether V8 took its compiled code from the cache instead of compiling the file afresh. */
  readonly fromCache: boolean;
  /** Resolves once the compiled code is kept in the cache, or was not to be (taken from it, or not writable). */
  readonly kept: Promise<void>;
}

/**
 * The cache file of `file` under this node: V8 takes compiled code only from the source and the
 * engine it was made from, and refuses any other, so one file per script and node is enough.
 */
export const cacheFileOf = (file: string, cacheFolder: string): string =>
  join(
    cacheFolder,
    `${basename(file)}.${(hashValues(file, process.version, process.arch) >>> 0).toString(16)}.v8`,
  );

/**
 * Runs the CommonJS file `file` as `require` would, with V8's compiled code kept between runs in
 * `cacheFolder`: node 20 compiles every function of a script afresh at each start, at its first
 * call, where a start with the cache takes them ready (11 to 13 ms of the 140 that the display's
 * host takes to start here, more on a small box). When the cache had none, or V8 refused what it
 * had, the code is kept once the start has run for a while or when the process ends, if sooner.
 * The cache is read only when this user alone can have written it (its file and its folder are
 * this user's, and no one else may write in the folder): compiled code runs as the display does.
 * A cache that cannot be read or written only makes the next start slower.
 */
export function runWithCodeCache(
  file: string,
  cacheFolder = defaultCacheFolder(),
  keepAfter = KEEP_AFTER,
): CodeCacheRun {
  const cacheFile = cacheFileOf(file, cacheFolder);
  const cachedData = readCache(cacheFile, cacheFolder);
  const script = new Script(
    // In the function that node's `require` wraps a CommonJS file in.
    Module.wrap(readFileSync(file, 'utf8')),
    { filename: file, cachedData },
  );
  const fromCache = cachedData !== undefined && !script.cachedDataRejected;
  const kept = fromCache ? Promise.resolve() : keepWhenCompiled(script, cacheFile, cacheFolder, keepAfter);
  const module = { exports: {} };
  const run = script.runInThisContext() as (
    exports: unknown,
    require: NodeJS.Require,
    module: unknown,
    filename: string,
    dirname: string,
  ) => void;
  run.call(module.exports, module.exports, createRequire(file), module, file, dirname(file));
  return { fromCache, kept };
}

/**
 * Keeps the script's compiled code `keepAfter` ms from now or as the process ends, whichever comes
 * first: by then the functions of the start are compiled, and a display stopped soon after its
 * start keeps what it compiled as well as one whose power is cut later.
 */
function keepWhenCompiled(
  script: Script,
  cacheFile: string,
  cacheFolder: string,
  keepAfter: number,
): Promise<void> {
  return new Promise((resolve) => {
    const keep = (): void => {
      process.off('exit', keep);
      clearTimeout(timer);
      keepCache(script, cacheFile, cacheFolder);
      resolve();
    };
    const timer = setTimeout(keep, keepAfter);
    // The display runs until stopped; a shorter command must not be kept alive for the cache.
    timer.unref();
    process.once('exit', keep);
  });
}

function readCache(cacheFile: string, cacheFolder: string): Buffer | undefined {
  try {
    const folder = lstatSync(cacheFolder);
    const cache = lstatSync(cacheFile);
    if (!folder.isDirectory() || !cache.isFile() || !writableOnlyByThisUser(folder, cache)) return undefined;
    return readFileSync(cacheFile);
  } catch {
    // None kept yet, or none can be here.
    return undefined;
  }
}

const writableOnlyByThisUser = (...entries: Stats[]): boolean =>
  entries.every((stats) => stats.uid === process.getuid?.() && (stats.mode & 0o022) === 0);

function keepCache(script: Script, cacheFile: string, cacheFolder: string): void {
  try {
    mkdirSync(cacheFolder, { recursive: true, mode: 0o700 });
    // What others could replace would never be read again.
    if (!writableOnlyByThisUser(lstatSync(cacheFolder))) return;
    // Whole or not at all: displays started together each write their own and rename it over.
    // Not flushed: a cache lost in a power cut is only compiled again.
    replaceRecordSync(cacheFile, script.createCachedData());
  } catch {
    // Not writable here: every start compiles afresh, as without a cache.
  }
}
