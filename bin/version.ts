import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { projectFolder } from './project_folder.ts';

/** The version of this installation of the display, as its package says. */
export function displayVersion(): string {
  return (JSON.parse(readFileSync(join(projectFolder(), 'package.json'), 'utf8')) as { version: string })
    .version;
}
