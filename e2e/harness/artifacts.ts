/** Screenshots and logs of a run, kept in e2e/artifacts/ (never committed). */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { Page } from 'playwright-core';
import { expect } from 'vitest';

import { artifactsDir } from './paths.js';

/** Saves a screenshot as e2e/artifacts/<test file>/<test name>/<name>.png and gives its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  const file = path.join(currentTestDir(), `${slug(name)}.png`);
  await mkdir(path.dirname(file), { recursive: true });
  await page.screenshot({ path: file, fullPage: true });
  return file;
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
