import { readFileSync } from 'node:fs';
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
    const page = await browser.newPage();
    await page.goto('about:blank');
    const compiled = readFileSync(
      join(projectFolder(), 'dist/platform/browser/web_speech_engine.js'),
      'utf8',
    );
    await page.addScriptTag({
      type: 'module',
      content: `${compiled}\nwindow.WebSpeechEngine = WebSpeechEngine;`,
    });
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
      const result = await engine.speak('No. 42 is ready').then(
        () => 'done',
        (error: Error) => error.message,
      );
      return { result, ms: performance.now() - started, bound: engine.longestFor('No. 42 is ready') };
    });
    expect(outcome.result === 'done' || outcome.result.startsWith('the browser could not speak')).toBe(true);
    expect(outcome.ms).toBeLessThanOrEqual(outcome.bound + 500);
  }, 30_000);
});
