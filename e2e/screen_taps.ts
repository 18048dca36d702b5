import type { Locator, Page } from 'playwright-core';

/**
 * Taps the middle of `target` by screen coordinates, as a finger would. Unlike a locator's click,
 * nothing is scrolled into view first: a target that lies off screen or under something else
 * fails the test, since a person could not reach it either.
 */
export async function tapWhereDrawn(page: Page, target: Locator): Promise<void> {
  await rendered(page);
  const box = await target.boundingBox();
  if (box === null) throw new Error(`${target.toString()} is not drawn`);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  if (!(await isDrawnAt(target, x, y)))
    throw new Error(`${target.toString()} is not what the screen shows at (${x}, ${y})`);
  await page.mouse.click(x, y);
}

/**
 * Waits until the page has rendered what the last inputs changed: the changes of a quick run of
 * them are rendered in a task of their own, queued behind theirs, which a message posted now
 * follows. (A person sees the change in the next frame, long before they could tap again.)
 */
function rendered(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(null);
      }),
  );
}

/** The text of `target` when the screen shows it at its middle; none when something else is drawn there. */
export async function drawnText(target: Locator): Promise<string | undefined> {
  return target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return top !== null && element.contains(top) ? (element.textContent ?? '') : undefined;
  });
}

/** Whether what the screen shows at the centre of the viewport is `target` or lies inside it. */
export async function isDrawnAtCentre(page: Page, target: Locator): Promise<boolean> {
  const viewport = page.viewportSize();
  if (viewport === null) throw new Error('the page has no viewport');
  return isDrawnAt(target, viewport.width / 2, viewport.height / 2);
}

async function isDrawnAt(target: Locator, x: number, y: number): Promise<boolean> {
  return target.evaluate(
    (element, [px, py]) => {
      const top = document.elementFromPoint(px ?? 0, py ?? 0);
      return top !== null && element.contains(top);
    },
    [x, y],
  );
}

/** Whether `target` stands still in the middle of the screen's width, as after a slide has ended. */
export async function isCentredAcross(page: Page, target: Locator): Promise<boolean> {
  const viewport = page.viewportSize();
  const box = await target.boundingBox();
  if (viewport === null || box === null) return false;
  return Math.abs(box.x + box.width / 2 - viewport.width / 2) < 1;
}

/**
 * Types `text` into the field `target` as a person would: a tap where the field is drawn (which
 * fails, as `tapWhereDrawn` does, when it is off screen or covered), then what it held replaced.
 */
export async function typeWhereDrawn(page: Page, target: Locator, text: string): Promise<void> {
  await tapWhereDrawn(page, target);
  await page.keyboard.press('Control+A');
  await page.keyboard.press('Backspace');
  await page.keyboard.type(text);
}
