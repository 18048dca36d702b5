import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FLAVORS, pageFolderOf } from '../bin/page_folders.ts';

const HINT = '//# allFunctionsCalledOnLoad\n';

describe('the built page', () => {
  it.each(FLAVORS)(
    '%s: the board’s script opens with the hint to compile it whole, the later screens do not',
    (flavor) => {
      const folder = pageFolderOf(flavor);
      const entry = /<script type="module"[^>]* src="\/(bundle\/[^"]+\.js)"/.exec(
        readFileSync(join(folder, 'index.html'), 'utf8'),
      )?.[1];
      expect(entry).toBeDefined();
      // The browser heeds it only as the script's very first line.
      expect(readFileSync(join(folder, entry ?? ''), 'utf8').startsWith(HINT)).toBe(true);
      const later = readdirSync(join(folder, 'bundle')).filter(
        (name) => name.endsWith('.js') && `bundle/${name}` !== entry,
      );
      expect(later.length).toBeGreaterThan(0);
      for (const name of later)
        expect(readFileSync(join(folder, 'bundle', name), 'utf8')).not.toContain(HINT);
    },
  );
});
