import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { projectFolder } from '../bin/project_folder.ts';

const folder = mkdtempSync(join(tmpdir(), 'main-module-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('a build script run as a program', () => {
  // The built helper, as the build scripts import it.
  const helper = pathToFileURL(join(projectFolder(), 'dist', 'tools', 'main_module.js')).href;

  it.each([
    ['a path with a space', 'my shop/display'],
    ['a path with a character URLs encode', 'café #1/display'],
  ])('knows it is the program in %s, and through a symbolic link to it', (_, where) => {
    const scripts = join(folder, where);
    mkdirSync(scripts, { recursive: true });
    writeFileSync(
      join(scripts, 'probe.mjs'),
      `import { runsAsProgram } from ${JSON.stringify(helper)};\nconsole.log(runsAsProgram(import.meta.url));\n`,
    );
    const linked = `${scripts} link`;
    symlinkSync(scripts, linked);
    for (const script of [join(scripts, 'probe.mjs'), join(linked, 'probe.mjs')])
      expect(execFileSync(process.execPath, [script], { encoding: 'utf8' }).trim()).toBe('true');
  });
});
