/** Screenshots and logs of a run, kept in e2e/artifacts/ (never committed). */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { Page } from 'playwright-core';
import { expect } from 'vitest';

import { axeViolations, tapTargetFaults } from './a11y.js';
import { artifactsDir } from './paths.js';

/** Saves a screenshot as e2e/artifacts/<test file>/<test name>/<name>.png and gives its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  const file = path.join(currentTestDir(), `${slug(name)}.png`);
  await mkdir(path.dirname(file), { recursive: true });
  await page.screenshot({ path: file, fullPage: true });
  return file;
}

/**
 * Waits for the finite animations and transitions, so a screenshot shows the settled screen
 * (spinners run on). Some start a frame or two after what caused them (a theme flip), so it
 * looks again after a couple of frames until nothing finite runs.
 */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    for (let round = 0; round < 10; round++) {
      await frame();
      await frame();
      const running = document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity);
      if (running.length === 0) return;
      await Promise.all(running.map((animation) => animation.finished.catch(() => undefined)));
    }
  });
}

// The app's page background in each variant, as the browser reports it once the theme has
// switched.
const appBackgrounds: PageBackgrounds = { light: 'rgb(245, 246, 248)', dark: 'rgb(15, 17, 21)' };

/** What `document.body` is painted in once a page has taken on each colour scheme. */
export interface PageBackgrounds {
  light: string;
  dark: string;
}

async function showVariant(
  page: Page,
  colorScheme: 'light' | 'dark',
  backgrounds: PageBackgrounds,
): Promise<void> {
  await page.emulateMedia({ colorScheme });
  await page.waitForFunction(
    (expected) => getComputedStyle(document.body).backgroundColor === expected,
    backgrounds[colorScheme],
  );
  await settle(page);
}

/**
 * Two screenshots of the same screen, `<name>-light` and `<name>-dark`, each checked by axe,
 * and the screen's tap targets measured; ends in light mode. What the checks find is listed in
 * `<name>-a11y.txt` and fails the test (with A11Y_REPORT_ONLY set it is only listed, for a look
 * at everything a run finds at once). A page that is not the app (the identity popup) passes its
 * own `backgrounds`.
 */
export async function shootLightAndDark(
  page: Page,
  name: string,
  backgrounds: PageBackgrounds = appBackgrounds,
): Promise<void> {
  const faults: string[] = [];
  for (const colorScheme of ['light', 'dark'] as const) {
    await showVariant(page, colorScheme, backgrounds);
    await screenshot(page, `${name}-${colorScheme}`);
    const found = await withWholeScreenInView(page, () => axeViolations(page));
    for (const fault of found) faults.push(`${colorScheme}: ${fault}`);
  }
  await showVariant(page, 'light', backgrounds);
  for (const fault of await tapTargetFaults(page)) faults.push(`tap target: ${fault}`);
  if (faults.length === 0) return;
  await saveText(`${slug(name)}-a11y.txt`, faults.join('\n'));
  if (!process.env.A11Y_REPORT_ONLY) {
    expect.fail(`Accessibility faults on "${name}":\n${faults.join('\n')}`);
  }
}

/**
 * Runs `check` with the viewport as tall as the screen's content. Pages scroll inside their own
 * layer, and axe cannot tell the colours behind text below the fold (it counts as overlapped and
 * goes unchecked); a viewport that holds the whole scroll puts all of it on screen.
 */
async function withWholeScreenInView<T>(page: Page, check: () => Promise<T>): Promise<T> {
  const size = page.viewportSize();
  const hidden = await page.evaluate(() => {
    let most = document.documentElement.scrollHeight - window.innerHeight;
    for (const element of Array.from(document.querySelectorAll('*'))) {
      if (element.closest('[aria-hidden="true"], [inert]')) continue;
      const overflow = getComputedStyle(element).overflowY;
      if (overflow !== 'auto' && overflow !== 'scroll') continue;
      most = Math.max(most, element.scrollHeight - element.clientHeight);
    }
    return Math.ceil(most);
  });
  if (!size || hidden <= 1) return check();
  await page.setViewportSize({ width: size.width, height: size.height + hidden });
  await settle(page);
  try {
    return await check();
  } finally {
    await page.setViewportSize(size);
    await settle(page);
  }
}

export async function saveText(name: string, text: string): Promise<string> {
  const file = path.join(currentTestDir(), name);
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, text);
  return file;
}

/** e2e/artifacts/<test file>/, for what belongs to the whole file (the server's log). */
export function currentFileDir(): string {
  const { testPath } = expect.getState();
  const fileName = testPath ? path.basename(testPath).replace(/\.test\.ts$/, '') : 'unknown';
  return path.join(artifactsDir, slug(fileName));
}

function currentTestDir(): string {
  return path.join(currentFileDir(), slug(expect.getState().currentTestName ?? 'outside-a-test'));
}

function slug(text: string): string {
  return (
    text
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 80) || 'unnamed'
  );
}
