import { join } from 'node:path';
import { type BuildOptions, build } from 'rolldown';
import { projectFolder } from '../bin/project_folder.ts';
import { runsAsProgram } from './main_module.ts';

/** Where the `pickup-display` command runs from: bin/pickup-display.cjs imports its entry. */
const COMMAND_FOLDER = join('dist', 'command');
/** The same command in one file, which `pickup-display start` runs (see below). */
const START_COMMAND_FOLDER = join('dist', 'command-start');

/**
 * Packs the `pickup-display` command twice, not minified, so that a crash's stack in the log
 * reads as the source does; `ws` stays a package of its own: it asks for optional native helpers
 * that a bundle cannot know about.
 *
 * - Into a few files, one per command's share, each command loading only its own: the background
 *   service, up all day on a small box, then loads some 30 modules' worth of code as one, which
 *   holds about 6 MiB less than the compiled sources module by module.
 * - Into one file, for `start`, which a box runs at every boot: node's module loader takes a
 *   lookup, a read and a link for each file, 10 to 25 ms of the display's start for the score of
 *   them that the host needs; the code it does not run is hardly more than its text. As CommonJS,
 *   which node runs as a script with V8's compiled code kept between starts (bin/code_cache.ts);
 *   node 20 keeps none for a module. The runner of that file is packed beside it, as CommonJS
 *   too: bin/pickup-display.cjs requires it without node's ES module loader.
 */
export async function buildCommand(): Promise<void> {
  const root = projectFolder();
  const input = join(root, 'bin', 'pickup_display.ts');
  const common: BuildOptions = { input, platform: 'node', external: ['ws'], logLevel: 'warn' };
  await build({
    ...common,
    output: { dir: join(root, COMMAND_FOLDER), format: 'esm', sourcemap: true, cleanDir: true },
  });
  await build({
    ...common,
    output: {
      dir: join(root, START_COMMAND_FOLDER),
      entryFileNames: '[name].cjs',
      format: 'cjs',
      sourcemap: true,
      cleanDir: true,
      codeSplitting: false,
    },
  });
  // What runs that file with its compiled code kept, as CommonJS too, beside it.
  await build({
    input: join(root, 'bin', 'code_cache.ts'),
    platform: 'node',
    logLevel: 'warn',
    output: { file: join(root, START_COMMAND_FOLDER, 'code_cache.cjs'), format: 'cjs', sourcemap: true },
  });
}

if (runsAsProgram(import.meta.url)) await buildCommand();
