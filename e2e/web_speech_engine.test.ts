/*
 * Checks in Chromium that the speech engine's `speak` settles within the time limit the engine
 * itself computes, whether or not the browser can speak. A small loopback server hands out the
 * compiled modules from `dist`, which must therefore be built first. The page imports the engine
 * from there, keeps it on `window`, runs it on the browser's own speech synthesis, and returns the
 * result, the elapsed time and the limit.
 */
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projectFolder } from '../bin/project_folder.ts';
import { launchChromium } from '../tools/chromium.ts';

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
}, 60_000);
afterAll(() => browser?.close());

describe('WebSpeechEngine in Chromium', () => {
  it('finishes a sentence it waits for within the sentence’s length, spoken or not', async () => {
    // The compiled page modules, served as the page's own host serves them.
    const modules = createServer((request, response) => {
      if (request.url === '/') {
        response.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><title>speech</title>');
        return;
      }
      try {
        // "/platform/x.js" becomes "platform/x.js" under `dist`; a file that cannot be read ends
        // in the 404 below.
        const file = readFileSync(join(projectFolder(), 'dist', (request.url ?? '/').replace(/^\/+/, '')));
        // Browsers refuse a module that is not served with a JavaScript content type.
        response.writeHead(200, { 'Content-Type': 'text/javascript' }).end(file);
      } catch {
        response.writeHead(404).end();
      }
    });
    await new Promise<void>((resolve) => modules.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(modules.address() as AddressInfo).port}`;
    const page = await browser.newPage();
    await page.goto(`${origin}/`);
    // The module is loaded by the page itself: a string, so that nothing rewrites its import.
    await page.evaluate(
      `import('${origin}/platform/browser/web_speech_engine.js').then((m) => { window.WebSpeechEngine = m.WebSpeechEngine; })`,
    );
    const outcome = await page.evaluate(async () => {
      const Engine = (
        window as unknown as {
          WebSpeechEngine: new (
            s: SpeechSynthesis,
          ) => import('../platform/browser/web_speech_engine.ts').WebSpeechEngine;
        }
      ).WebSpeechEngine;
      const engine = new Engine(window.speechSynthesis);
      await engine.setVolume(0.5);
      await engine.setSpeechRate(0.5);
      await engine.setPitch(1);
      await engine.awaitSpeakCompletion(true);
      const started = performance.now();
      // A refusal is turned into its message, so that the time is measured for both outcomes.
      const result = await engine.speak('No. 42 is ready').then(
        () => 'done',
        (error: Error) => error.message,
      );
      return { result, ms: performance.now() - started, bound: engine.longestFor('No. 42 is ready') };
    });
    modules.close();
    expect(outcome.result === 'done' || outcome.result.startsWith('the browser could not speak')).toBe(true);
    // The extra 500 ms allow for timers that fire late: a limit of 6000 passes up to 6500.
    expect(outcome.ms).toBeLessThanOrEqual(outcome.bound + 500);
  }, 30_000);
});
