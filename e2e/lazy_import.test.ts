import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projectFolder } from '../bin/project_folder.ts';
import { launchChromium } from '../tools/chromium.ts';

let browser: Browser;
let origin: string;
/** The style sheets asked for, by path. */
const asked: string[] = [];
/** How many more times each sheet is answered 503 before it is served. */
const failures = new Map<string, number>();

// The compiled page modules, served as the page's own host serves them, and two style sheets.
const server = createServer((request, response) => {
  const path = request.url ?? '/';
  if (path === '/') {
    response.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><title>screens</title>');
    return;
  }
  if (path.endsWith('.css')) {
    asked.push(path);
    const failing = failures.get(path) ?? 0;
    if (failing > 0) {
      failures.set(path, failing - 1);
      response.writeHead(503).end();
      return;
    }
    response.writeHead(200, { 'Content-Type': 'text/css' }).end(`body { color: rgb(1, 2, ${path.length}); }`);
    return;
  }
  try {
    const file = readFileSync(join(projectFolder(), 'dist', path.replace(/^\/+/, '')));
    response.writeHead(200, { 'Content-Type': 'text/javascript' }).end(file);
  } catch {
    response.writeHead(404).end();
  }
});

beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchChromium();
}, 60_000);
afterAll(async () => {
  await browser?.close();
  server.close();
});

/** A page with the loader of the later screens, as the build hands them to it. */
async function screenPage(): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(`${origin}/`);
  // A string, so that nothing rewrites its import.
  await page.evaluate(
    `import('${origin}/platform/browser/lazy_import.js').then((m) => { window.importWithStyleSheets = m.importWithStyleSheets; })`,
  );
  return page;
}

/** Loads a screen with `sheets` in `page`: the body's colour as its code came, or the failure. */
const loadScreen = (page: Page, sheets: string[]): Promise<string> =>
  page.evaluate(async (styleSheets) => {
    const load = (
      window as unknown as {
        importWithStyleSheets: typeof import('../platform/browser/lazy_import.ts').importWithStyleSheets;
      }
    ).importWithStyleSheets;
    return load(async () => getComputedStyle(document.body).color, styleSheets).catch(
      (error: Error) => error.message,
    );
  }, sheets);

describe('a screen loaded later', () => {
  it('comes once its style sheet has, each sheet asked for once however often the screen is loaded', async () => {
    const page = await screenPage();
    asked.length = 0;
    const [first, second] = await Promise.all([
      loadScreen(page, ['bundle/a.css']),
      loadScreen(page, ['bundle/a.css']),
    ]);
    expect([first, second]).toEqual(['rgb(1, 2, 13)', 'rgb(1, 2, 13)']);
    expect(await loadScreen(page, ['bundle/a.css'])).toBe('rgb(1, 2, 13)');
    expect(asked).toEqual(['/bundle/a.css']);
    await page.close();
  });

  it('does not come without its sheet, and asks for the sheet again the next time it is loaded', async () => {
    const page = await screenPage();
    failures.set('/bundle/bc.css', 1);
    asked.length = 0;
    expect(await loadScreen(page, ['bundle/bc.css'])).toBe(
      'the style sheet /bundle/bc.css could not be loaded',
    );
    expect(await page.locator('link[rel="stylesheet"]').count()).toBe(0);
    expect(await loadScreen(page, ['bundle/bc.css'])).toBe('rgb(1, 2, 14)');
    expect(asked).toEqual(['/bundle/bc.css', '/bundle/bc.css']);
    await page.close();
  });
});
