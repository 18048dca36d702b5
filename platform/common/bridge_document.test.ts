import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { projectFolder } from '../../bin/project_folder.ts';
import { BRIDGE_PARAMS } from './bridge_schemas.ts';

describe('docs/bridge.md', () => {
  it('has a section for every call of the protocol, and for nothing else', () => {
    const document = readFileSync(join(projectFolder(), 'docs', 'bridge.md'), 'utf8');
    const documented = [...document.matchAll(/^### (\S+)$/gm)].map((heading) => heading[1]);
    // The schemas' table has an entry per call of the protocol's types: the compiler checks it.
    expect(documented.sort()).toEqual(Object.keys(BRIDGE_PARAMS).sort());
  });
});
