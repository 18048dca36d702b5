import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cacheFileOf } from './code_cache.ts';
import { projectFolder } from './project_folder.ts';

/** A CommonJS file that says where it runs from, with what a module has. */
const SCRIPT = `
const { basename } = require('node:path');
process.stdout.write(basename(__filename) + ' in ' + basename(__dirname) + ' ' + typeof module.exports + '\\n');
`;

/*
 * Each run in a process of its own, as each start of the display is: within one, V8 finds a
 * source it has compiled before in its own memory, and never looks at the cache.
 */
const LOADER = join(projectFolder(), 'dist', 'command-start', 'code_cache.cjs');

describe('runWithCodeCache', () => {
  let folder: string;
  let script: string;
  let cacheFolder: string;
  /** What each run of the script printed. */
  let runs: string[];

  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'pickup-display-code-cache-'));
    script = join(folder, 'start.cjs');
    writeFileSync(script, SCRIPT);
    cacheFolder = join(folder, 'cache');
    runs = [];
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  /**
   * Runs the script once, its compiled code kept at once (or, `atExit`, only when the process
   * ends, long before the time to keep it); whether it was taken from the cache.
   */
  function run(atExit = false): boolean {
    // As the command's entry runs it: required, from CommonJS.
    const program = `const { runWithCodeCache } = require(${JSON.stringify(LOADER)});
const run = runWithCodeCache(${JSON.stringify(script)}, ${JSON.stringify(cacheFolder)}, ${atExit ? 600_000 : 0});
${atExit ? 'Promise.resolve()' : 'run.kept'}.then(() => process.stdout.write(String(run.fromCache)));`;
    const child = spawnSync(process.execPath, ['-e', program], { encoding: 'utf8' });
    expect(child.stderr).toBe('');
    const [ran, fromCache] = child.stdout.split('\n');
    runs.push(ran ?? '');
    return fromCache === 'true';
  }

  it('runs the file as a CommonJS module, keeps its compiled code for this user alone, and takes it at the next run', () => {
    expect(run()).toBe(false);
    const cacheFile = cacheFileOf(script, cacheFolder);
    expect(statSync(cacheFile).mode & 0o777).toBe(0o600);
    expect(statSync(cacheFolder).mode & 0o777).toBe(0o700);
    expect(run()).toBe(true);
    const ran = `start.cjs in ${basename(folder)} object`;
    expect(runs).toEqual([ran, ran]);
  });

  it('keeps the compiled code as the process ends, and does not keep it alive for the cache', () => {
    expect(run(true)).toBe(false);
    expect(run(true)).toBe(true);
  });

  it('compiles afresh, and keeps new code, when what is kept is broken or of another source', () => {
    run();
    const cacheFile = cacheFileOf(script, cacheFolder);
    writeFileSync(cacheFile, Buffer.from('not compiled code at all'));
    expect(run()).toBe(false);
    expect(run()).toBe(true);
    writeFileSync(script, `${SCRIPT}\nmodule.exports.more = 1;\n`);
    expect(run()).toBe(false);
    expect(run()).toBe(true);
    expect(runs).toHaveLength(5);
  });

  it.each([
    // Nothing is kept there from then on: it could be replaced again.
    ['its folder can be written by others', () => chmodSync(cacheFolder, 0o777), false],
    // Replaced by a file of this user's own.
    ['its file can be written by others', () => chmodSync(cacheFileOf(script, cacheFolder), 0o666), true],
  ])('does not take compiled code that someone else could have written: %s', (_case, open, takenAfter) => {
    run();
    open();
    expect(run()).toBe(false);
    expect(run()).toBe(takenAfter);
    expect(runs).toHaveLength(3);
  });

  it('runs the file all the same when the cache cannot be written', () => {
    writeFileSync(cacheFolder, 'a file where the folder would be');
    expect(run()).toBe(false);
    expect(run()).toBe(false);
    expect(readFileSync(cacheFolder, 'utf8')).toBe('a file where the folder would be');
    expect(runs).toHaveLength(2);
  });
});

/** The other maintained node lines, where the test command installed them (tools/node_lines.mjs). */
const NODE_LINES = JSON.parse(
  spawnSync(process.execPath, [join(projectFolder(), 'tools', 'node_lines.mjs'), 'installed'], {
    encoding: 'utf8',
  }).stdout,
) as { version: string; node: string }[];

describe.each(NODE_LINES)('runWithCodeCache on node $version', ({ node }) => {
  let folder: string;
  let script: string;
  let cacheFolder: string;

  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'pickup-display-compile-cache-'));
    script = join(folder, 'start.cjs');
    writeFileSync(script, SCRIPT);
    cacheFolder = join(folder, 'cache');
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  /** Runs the script once; what the run said of the cache, and whether node took compiled code from it. */
  function run(): { by: string; enabled: boolean; accepted: boolean } {
    const program = `const { runWithCodeCache } = require(${JSON.stringify(LOADER)});
const run = runWithCodeCache(${JSON.stringify(script)}, ${JSON.stringify(cacheFolder)}, 0);
// Held open until the code is written: the write's timer does not keep a process alive.
const hold = setInterval(() => {}, 1000);
run.kept.then(() => { clearInterval(hold); process.stdout.write(JSON.stringify(run)); });`;
    // Node's own account of its cache: the only place it says what it took.
    const child = spawnSync(node, ['-e', program], {
      encoding: 'utf8',
      env: { ...process.env, NODE_DEBUG_NATIVE: 'COMPILE_CACHE' },
    });
    const [ran, said] = child.stdout.split('\n');
    expect(ran).toBe(`start.cjs in ${basename(folder)} object`);
    const { by, enabled } = JSON.parse(said ?? '') as { by: string; enabled: boolean };
    return { by, enabled, accepted: /cache for (CommonJS )?\S*start\.cjs was accepted/.test(child.stderr) };
  }

  it("runs the file with node's own cache, for this user alone, and takes its code at the next run", () => {
    expect(run()).toEqual({ by: 'node', enabled: true, accepted: false });
    expect(statSync(cacheFolder).mode & 0o777).toBe(0o700);
    expect(run()).toEqual({ by: 'node', enabled: true, accepted: true });
  });

  it('leaves the cache off in a folder others can write in', () => {
    run();
    chmodSync(cacheFolder, 0o777);
    expect(run()).toEqual({ by: 'node', enabled: false, accepted: false });
  });
});
