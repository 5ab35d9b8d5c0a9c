/** Gestures a person makes on a page, each once the page has stopped moving. */
import type { Page } from 'playwright-core';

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
