import { join } from 'node:path';
import { build } from 'rolldown';
import { projectFolder } from '../bin/project_folder.ts';

/** Where the `pickup-display` command runs from: bin/pickup-display.mjs imports its entry. */
export const COMMAND_FOLDER = join('dist', 'command');

/**
 * Packs the `pickup-display` command into a few files, one per command's share (each command still
 * loads only its own): the background service, up all day on a small box, then loads some 30
 * modules' worth of code as one, which holds about 6 MiB less than the compiled sources module by
 * module. Not minified, so that a crash's stack in the log reads as the source does. `ws` stays a
 * package of its own: it asks for optional native helpers that a bundle cannot know about.
 */
export async function buildCommand(): Promise<void> {
  const root = projectFolder();
  await build({
    input: join(root, 'bin', 'pickup_display.ts'),
    platform: 'node',
    external: ['ws'],
    logLevel: 'warn',
    output: {
      dir: join(root, COMMAND_FOLDER),
      format: 'esm',
      sourcemap: true,
      cleanDir: true,
    },
  });
}

if (import.meta.url === `file://${process.argv[1]}`) await buildCommand();
