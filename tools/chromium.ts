import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { projectFolder } from '../bin/project_folder.ts';

/** Where Chromium is: PICKUP_DISPLAY_CHROMIUM, or chromium on the PATH. */
export function chromiumPath(): string {
  const configured = process.env.PICKUP_DISPLAY_CHROMIUM;
  if (configured) return configured;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('the browser tests need Chromium on the PATH (apt-get install chromium)');
  }
}

/** What keeps Chromium from reaching out to the network on its own: a closed network refuses it. */
const CLOSED_NETWORK_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--disable-gpu',
];

/**
 * Debian's Chromium, headless, with the flags that keep it from reaching out to the network on
 * its own (a closed network refuses those connections); Playwright gives it a fresh profile.
 */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CLOSED_NETWORK_FLAGS });
}

/**
 * Chromium as `launchChromium` starts it, but on the profile in `profileFolder`, kept on disk as
 * the kiosk window keeps its own: its caches stay from one start of a page to the next as on a
 * display. (In a context of `launchChromium`'s, a browser's context kept in memory, the board
 * started 130 ms later, 4× throttled.)
 */
export function launchChromiumWithProfile(
  profileFolder: string,
  viewport: { width: number; height: number },
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profileFolder, {
    executablePath: chromiumPath(),
    headless: true,
    args: CLOSED_NETWORK_FLAGS,
    viewport,
  });
}

/** Keeps a screenshot for the README when asked to (UPDATE_SCREENSHOTS=1), in docs/screenshots. */
export async function keepScreenshot(page: Page, name: string): Promise<void> {
  if (process.env.UPDATE_SCREENSHOTS !== '1') return;
  const folder = join(projectFolder(), 'docs', 'screenshots');
  mkdirSync(folder, { recursive: true });
  await page.screenshot({ path: join(folder, name) });
}
