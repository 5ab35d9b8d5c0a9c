/*
 * Checks that the browser's back undoes one step at a time, for a sheet opened by touch and for a
 * page opened from a sheet. Both tests sign a driver in with becomeDriver, open something, go
 * back, and expect the home's button and a URL ending in a slash. The long press comes from
 * touchDown, which leaves the finger down until its caller calls lift.
 */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';

import { becomeDriver } from '../harness/fixtures.js';
import { settle, shootLightAndDark, test } from '../harness/index.js';

describe('sheets', () => {
  test("a touch long press opens the appearance sheet, the finger's release keeps it, back closes it", async ({
    driver,
  }) => {
    const { page } = driver;
    await becomeDriver(driver);
    const home = page.getByRole('button', { name: 'PEDIR SOCORRO' });
    const sheetTitle = page.getByText('Aparência', { exact: true });

    // holds a finger on the theme button until the sheet is there, then lifts it
    const button = page.getByRole('button', { name: /^Tema (claro|escuro)$/ });
    const finger = await touchDown(page, (await button.boundingBox())!);
    await sheetTitle.waitFor();
    await finger.lift();
    // isVisible answers at once without retrying, so the page settles first; otherwise a sheet
    // about to close on the release could still pass.
    await settle(page);
    expect(await sheetTitle.isVisible()).toBe(true);
    await shootLightAndDark(page, 'appearance-sheet');

    // the browser's back closes the sheet and stays on the home
    await page.goBack();
    await sheetTitle.waitFor({ state: 'detached' });
    await home.waitFor();
    expect(page.url()).toMatch(/\/$/);
  });
});

describe('pages opened from the "Mais" sheet', () => {
  test("have their own history entry: the browser's back returns to the home", async ({
    driver,
  }) => {
    const { page } = driver;
    await becomeDriver(driver);
    await page.getByRole('button', { name: 'Mais' }).click();
    const sheet = page.getByRole('group', { name: 'Mais' });
    await sheet.getByRole('button', { name: 'Feedback' }).click();
    await page.getByRole('heading', { name: 'Feedback' }).waitFor();
    await sheet.waitFor({ state: 'detached' });
    await shootLightAndDark(page, 'stand-in-page');

    await page.goBack();
    await page.getByRole('heading', { name: 'Feedback' }).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'PEDIR SOCORRO' }).waitFor();
    expect(page.url()).toMatch(/\/$/);
  });
});

/** A finger put down in the middle of `box`, and its release where it went down. */
async function touchDown(page: Page, box: { x: number; y: number; width: number; height: number }) {
  const cdp = await page.context().newCDPSession(page);
  // Touch points are viewport coordinates, as boundingBox gives them: a 40 by 40 box at (300, 20)
  // is touched at (320, 40).
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  return {
    // The protocol wants an empty list for touchEnd, since no finger remains on the screen.
    lift: () => cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }),
  };
}
