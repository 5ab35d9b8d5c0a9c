/**
 * What every journey gets: one server and one Chromium per test file, and per test two
 * people on phones of their own (`driver` and `mechanic`), each a separate browser profile
 * with its own storage, so the two never share a session. People get new e-mail addresses
 * in each test, so tests in one file don't see each other's accounts.
 */
import { randomUUID } from 'node:crypto';
import { rm } from 'node:fs/promises';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { test as base } from 'vitest';

import { currentFileDir, saveText, screenshot } from './artifacts.js';
import { launchBrowser, newPhoneContext, type PhoneOptions } from './browser.js';
import { randomCpf, type Identity } from './sign-in.js';
import { startStack, type Stack } from './stack.js';

export { screenshot, saveText, settle, shootLightAndDark } from './artifacts.js';
export { dragBy, pressAndHold, pullDown } from './gestures.js';
export { skipOnboarding } from './onboarding.js';
export { findChromium, launchBrowser, newPhoneContext } from './browser.js';
export {
  completeIdentityPopup,
  documentDialog,
  giveDocument,
  identityPopupBackgrounds,
  randomCpf,
  signInAs,
  type Identity,
} from './sign-in.js';
export { startStack, type Stack } from './stack.js';

export interface Person extends Identity {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Errors the page threw or logged, for the failure report. */
  readonly pageErrors: string[];
}

// On BR-116 near Registro (SP), and a workshop a few kilometres up the road.
export const places = {
  driverOnHighway: { latitude: -24.4875, longitude: -47.8441, accuracy: 8 },
  mechanicNearby: { latitude: -24.4712, longitude: -47.8206, accuracy: 10 },
} as const;

export const test = base.extend<{
  $file: { stack: Stack; browser: Browser };
  $test: { driver: Person; mechanic: Person };
}>({
  stack: [
    // eslint-disable-next-line no-empty-pattern -- Vitest reads the fixtures a fixture needs from this pattern.
    async ({}, use) => {
      // A file's artifacts are those of its latest run only.
      await rm(currentFileDir(), { recursive: true, force: true });
      const stack = await startStack({ logFile: path.join(currentFileDir(), 'server.log') });
      try {
        await use(stack);
      } finally {
        await stack.stop();
      }
    },
    { scope: 'file' },
  ],
  browser: [
    // eslint-disable-next-line no-empty-pattern -- see above.
    async ({}, use) => {
      const browser = await launchBrowser();
      try {
        await use(browser);
      } finally {
        await browser.close();
      }
    },
    { scope: 'file' },
  ],
  driver: async ({ browser, stack, task }, use) => {
    await usePerson(use, task, 'driver', browser, {
      baseURL: stack.url,
      geolocation: places.driverOnHighway,
      identity: newIdentity('Carlos Motorista', 'motorista'),
    });
  },
  mechanic: async ({ browser, stack, task }, use) => {
    await usePerson(use, task, 'mechanic', browser, {
      baseURL: stack.url,
      geolocation: places.mechanicNearby,
      identity: newIdentity('Ana Mecânica', 'mecanica'),
    });
  },
});

export function newIdentity(name: string, mailbox: string): Identity {
  return { name, email: `${mailbox}.${randomUUID().slice(0, 8)}@pistavo.test`, cpf: randomCpf() };
}

async function usePerson(
  use: (person: Person) => Promise<void>,
  task: { result?: { state?: string } },
  role: string,
  browser: Browser,
  options: PhoneOptions & { identity: Identity },
): Promise<void> {
  const context = await newPhoneContext(browser, options);
  const page = await context.newPage();
  const pageErrors: string[] = [];
  context.on('page', (opened) => watchErrors(opened, pageErrors));
  watchErrors(page, pageErrors);
  try {
    await use({ ...options.identity, context, page, pageErrors });
  } finally {
    // What the failing screen showed is the first thing to look at; a broken page must not
    // hide the test's own error, so these are best effort.
    if (task.result?.state === 'fail') {
      await screenshot(page, `failed-${role}`).catch(() => undefined);
      if (pageErrors.length) {
        await saveText(`failed-${role}-errors.txt`, pageErrors.join('\n')).catch(() => undefined);
      }
    }
    await context.close();
  }
}

function watchErrors(page: Page, into: string[]): void {
  page.on('pageerror', (error) =>
    into.push(`${page.url()} pageerror: ${error.stack ?? error.message}`),
  );
  page.on('console', (message) => {
    if (message.type() === 'error') into.push(`${page.url()} console: ${message.text()}`);
  });
}
