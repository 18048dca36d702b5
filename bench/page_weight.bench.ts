/*
 * What the board's page weighs on the wire, as a small box fetches it from its host:
 *
 *   npm run bench:page       (also part of npm run bench)
 *
 * 1. The page script that every board loads (its entry chunk), gzipped, against the goal of
 *    40 KB; the page itself (its HTML, which brings the texts its start reads: an English
 *    browser's page, and the one of every language); the chunks it loads only when a feature
 *    needs them, with their style sheets; and what each dependency costs (its modules' code as
 *    the bundle renders them, before the minifier, gzipped on its own: a share, not a sum).
 * 2. What a board fetches in Chromium as it starts, as the browser had it from the host: the
 *    page and the scripts it names (the texts of its start in the page), each gzipped, against
 *    the goal of 30 KB; and the fonts, an English board against one in simplified Chinese.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { build, type Plugin } from 'vite';
import { pageFolderOf } from '../bin/page_folders.ts';
import { LATER_ROBOTO_FACES } from '../src/main/font_sheets.ts';
import { languagePageOf } from '../src/main/translation_locale.ts';
import { launchChromium } from '../tools/chromium.ts';
import { pageBuildConfig } from '../tools/page_build.ts';
import { startBoardDisplay } from './board_display.ts';

const GOAL_KB = 40;
/** What a board fetches as it starts, but its fonts. */
const FETCHED_GOAL_KB = 30;
const POS_HOST = '127.0.0.50';
const DEVICE_IP = '127.0.0.51';

interface ChunkFigures {
  readonly name: string;
  readonly entry: boolean;
  readonly gzip: number;
  /** The style sheets that come with it, by name, gzipped. */
  readonly sheets: ReadonlyArray<{ readonly name: string; readonly gzip: number }>;
  /** Each module's rendered code, by the package (or the display's own folder) it comes from. */
  readonly modules: ReadonlyMap<string, string>;
}

const gzipped = (text: string): number => gzipSync(text, { level: 9 }).length;
const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;

/** The package a module belongs to: its name under node_modules, or the display's own code. */
function ownerOf(id: string): string {
  const match = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(id);
  return match?.[1] ?? 'the display’s own code';
}

async function chunksOfBuild(): Promise<ChunkFigures[]> {
  const chunks: ChunkFigures[] = [];
  const look: Plugin = {
    name: 'page-weight',
    generateBundle(_options, bundle) {
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk') continue;
        const modules = new Map<string, string>();
        for (const [id, module] of Object.entries(output.modules)) {
          const owner = ownerOf(id);
          modules.set(owner, (modules.get(owner) ?? '') + (module.code ?? ''));
        }
        const sheets = [...(output.viteMetadata?.importedCss ?? [])].map((name) => {
          const sheet = bundle[name];
          return { name, gzip: sheet?.type === 'asset' ? gzipped(String(sheet.source)) : 0 };
        });
        chunks.push({
          name: output.fileName,
          entry: output.isEntry,
          gzip: gzipped(output.code),
          modules,
          sheets,
        });
      }
    },
  };
  const config = pageBuildConfig('prod', [look]);
  await build({ ...config, build: { ...config.build, write: false } });
  return chunks;
}

interface Fetched {
  readonly files: number;
  readonly bytes: number;
  readonly sheetBytes: number;
  /** What else the board fetched until its first order was drawn: its path and its bytes gzipped. */
  readonly start: ReadonlyArray<{ readonly path: string; readonly gzip: number }>;
}

/** What a board fetches in `language`: its font files, with their bytes, and the rest of its start. */
async function boardFetches(language: string, locale: string): Promise<Fetched> {
  const display = await startBoardDisplay(POS_HOST, DEVICE_IP, { languageCode: language });
  const browser = await launchChromium();
  try {
    display.pos.setLayout({
      usePickupScreen: true,
      displayRow: 2,
      displayColumn: 4,
      displayType: 'landscape',
    });
    const page: Page = await browser.newPage({ locale, viewport: { width: 1920, height: 1080 } });
    let files = 0;
    let bytes = 0;
    let sheetBytes = 0;
    const start: Array<{ path: string; gzip: number }> = [];
    let started = false;
    page.on('response', (response) => {
      const path = new URL(response.url()).pathname;
      if (!started && !path.startsWith('/fonts/') && response.request().resourceType() !== 'websocket')
        void response.body().then(
          (body) => {
            start.push({ path, gzip: gzipSync(body, { level: 9 }).length });
          },
          () => undefined,
        );
      if (/\/fonts\/.+\.css$/.test(response.url())) {
        void response.body().then(
          (body) => {
            sheetBytes += body.length;
          },
          () => undefined,
        );
        return;
      }
      if (!/\/fonts\/.+\.(woff2|ttf)$/.test(response.url())) return;
      files++;
      void response.body().then(
        (body) => {
          bytes += body.length;
        },
        () => undefined,
      );
    });
    // Every board adds this sheet a few seconds after its start: its bytes count with the rest.
    const laterSheet = page.waitForResponse((response) => response.url().endsWith(LATER_ROBOTO_FACES));
    await page.goto(display.url);
    await page.locator('.orders-board').waitFor();
    await display.send('ready', '42');
    await page.locator('.order-number:not(.order-placeholder)').first().waitFor();
    started = true;
    await laterSheet;
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await page.waitForTimeout(500);
    return { files, bytes, sheetBytes, start };
  } finally {
    await browser.close();
    await display.stop();
  }
}

const chunks = await chunksOfBuild();
const entry = chunks.filter((chunk) => chunk.entry);
const entryGzip = entry.reduce((sum, chunk) => sum + chunk.gzip, 0);
console.log('page weight (prod build, gzip -9)');
console.log(
  `  page script every board loads: ${kb(entryGzip)} (goal ≤ ${GOAL_KB} KB: ${(entryGzip / 1024 / GOAL_KB).toFixed(2)}×)`,
);
// Built by the command that runs this bench: the head of each brings the texts that the start
// reads, a language's page those of its language, index.html those of all.
const pageSize = (name: string): string =>
  kb(gzipped(readFileSync(join(pageFolderOf('prod'), name), 'utf8')));
console.log(
  `  the page itself, with its head script and the texts of its start: ${pageSize(languagePageOf('en-US'))} in English, ${pageSize('index.html')} with every language's`,
);
for (const chunk of chunks.filter((other) => !other.entry))
  console.log(
    `  loaded only when needed: ${chunk.name} ${kb(chunk.gzip)} (${[...chunk.modules.keys()].join(', ')})${chunk.sheets.map((sheet) => `, with ${sheet.name} ${kb(sheet.gzip)}`).join('')}`,
  );
console.log(
  '  what each part of the entry script costs, its code as the bundle renders it before minifying, gzipped alone (a share, not a sum):',
);
const parts = new Map<string, string>();
for (const chunk of entry)
  for (const [owner, code] of chunk.modules) parts.set(owner, (parts.get(owner) ?? '') + code);
for (const [owner, code] of [...parts.entries()].sort((a, b) => gzipped(b[1]) - gzipped(a[1])))
  console.log(`    ${owner.padEnd(28)}${kb(gzipped(code)).padStart(10)}`);
const english = await boardFetches('en', 'en-US');
const chinese = await boardFetches('zh-Hans', 'zh-CN');
const startGzip = english.start.reduce((sum, fetched) => sum + fetched.gzip, 0);
console.log(
  `  what an English board fetched until its first order was drawn, but its fonts: ${kb(startGzip)} gzip (goal ≤ ${FETCHED_GOAL_KB} KB: ${(startGzip / 1024 / FETCHED_GOAL_KB).toFixed(2)}×)`,
);
for (const fetched of english.start)
  console.log(`    ${fetched.path.padEnd(44)}${kb(fetched.gzip).padStart(10)}`);
for (const [board, fetched] of [
  ['an English', english],
  ['a simplified Chinese', chinese],
] as const)
  console.log(
    `  fonts fetched by ${board} board: ${fetched.files} files, ${kb(fetched.bytes)}, and ${kb(fetched.sheetBytes)} of their style sheets`,
  );
