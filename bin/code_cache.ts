import { lstatSync, mkdirSync, readFileSync, type Stats } from 'node:fs';
import Module, { createRequire } from 'node:module';
import { basename, dirname, join } from 'node:path';
import { Script } from 'node:vm';
import { hashValues } from '../platform/common/hash.ts';
import { replaceRecordSync } from '../platform/node/atomic_file.ts';
import { defaultCacheFolder } from '../platform/node/user_folders.ts';

/** ms after the start before its compiled code is kept: the start's own functions are compiled by then. */
const KEEP_AFTER = 10_000;

export type CodeCacheRun =
  | {
      /** Kept by hand, where node has no cache of its own (node 20). */
      readonly by: 'v8';
      /** Whether V8 took its compiled code from the cache instead of compiling the file afresh. */
      readonly fromCache: boolean;
      /** Resolves once the compiled code is kept in the cache, or was not to be (taken from it, or not writable). */
      readonly kept: Promise<void>;
    }
  | {
      /** Kept by node's own compile cache (node 22 and later), which checks what it takes itself. */
      readonly by: 'node';
      /** Whether the cache could be used: a folder others could write in is not. */
      readonly enabled: boolean;
      /** Resolves once the compiled code is written to the cache, or was not to be. */
      readonly kept: Promise<void>;
    };

/** Node's compile cache, where the running node has one (22.10 and later; not in node 20's types). */
interface NodeCompileCache {
  enableCompileCache(directory: string): { readonly status: number };
  flushCompileCache(): void;
  readonly constants: {
    readonly compileCacheStatus: { readonly ENABLED: number; readonly ALREADY_ENABLED: number };
  };
}

function nodeCompileCache(): NodeCompileCache | undefined {
  const candidate = Module as unknown as Partial<NodeCompileCache>;
  return typeof candidate.enableCompileCache === 'function' &&
    typeof candidate.flushCompileCache === 'function'
    ? (candidate as NodeCompileCache)
    : undefined;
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
 * A cache that cannot be read or written only makes the next start slower. Node 22 and later keep
 * compiled code themselves: that cache is used there instead.
 */
export function runWithCodeCache(
  file: string,
  cacheFolder = defaultCacheFolder(),
  keepAfter = KEEP_AFTER,
): CodeCacheRun {
  const compileCache = nodeCompileCache();
  if (compileCache !== undefined) return runWithNodeCompileCache(compileCache, file, cacheFolder, keepAfter);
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
  return { by: 'v8', fromCache, kept };
}

/**
 * Runs `file` with node's own compile cache in `cacheFolder`, which does what the hand-made
 * cache does (and checks the source and the engine of what it takes), for every file the start
 * loads. Node writes it as the process ends; it is written `keepAfter` ms from now as well, so
 * that a display whose power is cut keeps it too. Used only when this user alone can write in the
 * folder, as the hand-made one.
 */
function runWithNodeCompileCache(
  compileCache: NodeCompileCache,
  file: string,
  cacheFolder: string,
  keepAfter: number,
): CodeCacheRun {
  const { ENABLED, ALREADY_ENABLED } = compileCache.constants.compileCacheStatus;
  const status = privateFolder(cacheFolder) ? compileCache.enableCompileCache(cacheFolder).status : undefined;
  const enabled = status === ENABLED || status === ALREADY_ENABLED;
  createRequire(file)(file);
  const kept = !enabled
    ? Promise.resolve()
    : new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          compileCache.flushCompileCache();
          resolve();
        }, keepAfter);
        timer.unref();
      });
  return { by: 'node', enabled, kept };
}

/** Whether `folder` is there, or could be made, as a folder this user alone can write in. */
function privateFolder(folder: string): boolean {
  try {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    const stats = lstatSync(folder);
    return stats.isDirectory() && writableOnlyByThisUser(stats);
  } catch {
    return false;
  }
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
    // What others could replace would never be read again.
    if (!privateFolder(cacheFolder)) return;
    // Whole or not at all: displays started together each write their own and rename it over.
    // Not flushed: a cache lost in a power cut is only compiled again.
    replaceRecordSync(cacheFile, script.createCachedData());
  } catch {
    // Not writable here: every start compiles afresh, as without a cache.
  }
}
