import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { projectFolder } from '../bin/project_folder.ts';

/** The folders and files of each lint zone: where `noRestrictedImports` says what code may use. */
function zoneIncludes(): string[] {
  const config = JSON.parse(readFileSync(join(projectFolder(), 'biome.json'), 'utf8')) as {
    overrides: Array<{ includes: string[]; linter?: { rules?: { style?: Record<string, unknown> } } }>;
  };
  return config.overrides
    .filter((override) => override.linter?.rules?.style?.noRestrictedImports !== undefined)
    .flatMap((override) => override.includes.filter((include) => !include.startsWith('!')));
}

function sourcesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name))
    .map((entry) => relative(projectFolder(), join(entry.parentPath, entry.name)));
}

const inZone = (path: string, include: string): boolean =>
  include.endsWith('/**') ? path.startsWith(include.slice(0, -2)) : path === include;

describe('the lint zones', () => {
  it('hold every file of the system and of the platform, so that no import escapes the rules', () => {
    const includes = zoneIncludes();
    const outside = [
      ...sourcesUnder(join(projectFolder(), 'src')),
      ...sourcesUnder(join(projectFolder(), 'platform')),
    ].filter((path) => !includes.some((include) => inZone(path, include)));
    expect(outside).toEqual([]);
  });
});
