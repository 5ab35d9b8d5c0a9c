/**
 * Debian's Chromium (or the one named by CHROMIUM_PATH), driven by playwright-core, which
 * never downloads a browser of its own.
 */
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
} from 'playwright-core';

// Without these Chromium keeps calling Google's services, which the test machines refuse.
const OFFLINE_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!isExecutable(configured)) {
      throw new Error(`CHROMIUM_PATH=${configured} is not an executable file.`);
    }
    return configured;
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error(
    'Chromium was not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.',
  );
}

/** `extraArgs`: flags a journey file needs of its own (a fake microphone, for one). */
export function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...OFFLINE_FLAGS, ...extraArgs],
  });
}

export interface PhoneOptions {
  baseURL: string;
  /** Where the phone is; permission to read it is granted. */
  geolocation?: { latitude: number; longitude: number; accuracy?: number };
  /** Extra permissions to grant, as Chromium names them ("notifications", ...). */
  permissions?: string[];
  /** Anything else for the context (for instance `offline`, `colorScheme`). */
  extra?: BrowserContextOptions;
}

/** A browser profile shaped like a mid-size Android phone in Brazil. */
export function newPhoneContext(browser: Browser, options: PhoneOptions): Promise<BrowserContext> {
  const permissions = [
    ...(options.geolocation ? ['geolocation'] : []),
    ...(options.permissions ?? []),
  ];
  return browser.newContext({
    baseURL: options.baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
    geolocation: options.geolocation,
    permissions,
    ...options.extra,
  });
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}
