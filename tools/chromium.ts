import { execFileSync } from 'node:child_process';
import { type Browser, chromium } from 'playwright-core';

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

/**
 * Debian's Chromium, headless, with the flags that keep it from reaching out to the network on
 * its own (a closed network refuses those connections); Playwright gives it a fresh profile.
 */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      '--disable-gpu',
    ],
  });
}
