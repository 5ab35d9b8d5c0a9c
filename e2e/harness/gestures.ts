/** Gestures a person makes on a page, each once the page has stopped moving. */
import type { Locator, Page } from 'playwright-core';

import { settle } from './artifacts.js';

/**
 * Drags the element named `testId` (a map) by (dx, dy) pixels from its middle, as a finger would.
 * A page still sliding in would carry the element away under the pointer, and the drag would
 * land short or nowhere: it waits for the transitions to end first.
 */
export async function dragBy(page: Page, testId: string, dx: number, dy: number): Promise<void> {
  await settle(page);
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`${testId} is not on screen`);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) {
    await page.mouse.move(x + (dx * step) / 10, y + (dy * step) / 10);
  }
  await page.mouse.up();
}

/** Pulls the page down 300 px from the text, as a finger would, so the screen reloads. */
export async function pullDown(page: Page, text: string): Promise<void> {
  const box = await page.getByText(text, { exact: true }).first().boundingBox();
  if (!box) throw new Error(`${text} is not on screen`);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 12; step++) await page.mouse.move(x, y + step * 25);
  await page.mouse.up();
}

/**
 * Presses the pointer on the middle of `target` and keeps it pressed (a hold; the caller lifts
 * it with `page.mouse.up()`). It presses only once the target is what a finger there would
 * touch: a message still on screen covers the bottom of the screen (the SOS area), and a press
 * on it never reaches the target.
 */
export async function pressAndHold(page: Page, target: Locator): Promise<void> {
  // Hovering waits until the target, not something over it, receives the pointer at its middle.
  await target.hover();
  await page.mouse.down();
}
