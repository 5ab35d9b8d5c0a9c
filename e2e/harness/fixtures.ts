/**
 * Steps and arranged state that several journeys share: people taking their role, a driver's
 * tyre call through the real form, map tiles answered in the page, a mechanic put on duty through
 * the duty endpoints, and changes written straight into the embedded database for what no
 * endpoint can do yet.
 */
import { randomInt } from 'node:crypto';
import { rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { PGlite } from '@electric-sql/pglite';
import type { Browser, BrowserContext, Page, Response } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';

import { newPhoneContext } from './browser.js';
import { skipOnboarding } from './onboarding.js';
import { signInAs, type Identity } from './sign-in.js';
import type { Stack } from './stack.js';

export interface Position {
  latitude: number;
  longitude: number;
}

/** A person on a phone the test made itself (the `driver` and `mechanic` fixtures aside). */
export interface ExtraPerson extends Identity {
  readonly context: BrowserContext;
  readonly page: Page;
}

export async function newPerson(
  browser: Browser,
  stack: Stack,
  identity: Identity,
  geolocation: Position & { accuracy?: number },
): Promise<ExtraPerson> {
  const context = await newPhoneContext(browser, { baseURL: stack.url, geolocation });
  return { ...identity, context, page: await context.newPage() };
}

/** A mobile number that no other test has used (well, most likely): (11) 9XXXX-XXXX. */
export function randomPhone(): string {
  const rest = String(randomInt(0, 100_000_000)).padStart(8, '0');
  return `(11) 9${rest.slice(0, 4)}-${rest.slice(4)}`;
}

/** Signs a new person in and makes them a driver; ends on the driver home. */
export async function becomeDriver(person: Identity & { page: Page }): Promise<void> {
  const { page } = person;
  await page.goto('/');
  await skipOnboarding(page);
  await signInAs(page, person);
  await page.getByRole('radio', { name: /Motorista \/ Cliente/ }).click();
  await page.getByLabel('Telefone com DDD').fill(randomPhone());
  await page.getByRole('button', { name: 'CONFIRMAR' }).click();
  await page.getByRole('button', { name: 'PEDIR SOCORRO' }).waitFor();
}

/** Signs a new person in as a tyre mechanic; ends on the mechanic home. */
export async function becomeTyreMechanic(person: Identity & { page: Page }): Promise<void> {
  const { page } = person;
  await page.goto('/');
  await skipOnboarding(page);
  await signInAs(page, person);
  await page.getByRole('radio', { name: /Mecânico \/ Borracheiro/ }).click();
  await page.getByRole('checkbox', { name: /Pneu \/ Borracharia/ }).check();
  await page.getByLabel('Telefone com DDD').fill(randomPhone());
  await page.getByRole('button', { name: 'CONFIRMAR' }).click();
  await page.getByRole('heading', { name: `Olá, ${person.name.split(' ')[0]}` }).waitFor();
}

// The app's default tile server; no test reaches it, tiles are answered in the page.
const TILE_URL_PATTERN = 'https://tile.openstreetmap.org/**';

/** Answers every map tile with one small PNG made in the page: a light ground with a road across. */
export async function serveTiles(page: Page): Promise<void> {
  let tile: Buffer | undefined;
  await page.route(TILE_URL_PATTERN, async (route) => {
    tile ??= await drawTile(page);
    await route.fulfill({ status: 200, contentType: 'image/png', body: tile });
  });
}

async function drawTile(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 256;
    canvas.height = 256;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#EEF0E6';
    g.fillRect(0, 0, 256, 256);
    g.strokeStyle = '#FFFFFF';
    g.lineWidth = 10;
    g.beginPath();
    g.moveTo(0, 180);
    g.lineTo(256, 90);
    g.stroke();
    return canvas.toDataURL('image/png').split(',')[1]!;
  });
  return Buffer.from(base64, 'base64');
}

/** Opens the help form from the driver home with the phone's GPS and picks "Pneu". */
export async function openTyreCallForm(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'PEDIR SOCORRO' }).click();
  await page.getByRole('heading', { name: 'Pedir socorro' }).waitFor();
  await page
    .getByRole('status')
    .getByText(/^Localização ótima/)
    .waitFor();
  await page.getByRole('radio', { name: 'Pneu', exact: true }).click();
}

export interface SentCall {
  id: string;
  lat: number;
  lng: number;
  /** How many mechanics the server sent it to. */
  online: number;
}

/** Fills the rest of the open form with the least it needs, sends it and gives the stored call. */
export async function sendCall(
  page: Page,
  truck: { vehicleModel: string; plate: string },
): Promise<SentCall> {
  await page.getByRole('textbox', { name: 'Modelo do veículo' }).fill(truck.vehicleModel);
  await page.getByRole('textbox', { name: 'Placa' }).fill(truck.plate);
  await page.getByRole('checkbox', { name: 'Li e aceito' }).check();
  const created = page.waitForResponse(isPost('/api/calls'));
  await page.getByRole('button', { name: 'SOLICITAR SOCORRO' }).click();
  const response = await created;
  if (response.status() !== 200) {
    throw new Error(`POST /api/calls answered ${response.status()}: ${await response.text()}`);
  }
  const { call } = (await response.json()) as {
    call: { id: string; coverage: { online: number } };
  };
  const sent = response.request().postDataJSON() as { lat: number; lng: number };
  await page.getByText('Procurando profissionais').waitFor();
  return { id: call.id, lat: sent.lat, lng: sent.lng, online: call.coverage.online };
}

/** Whether a response answers a POST to `path` (a whole path, or a pattern of one). */
export function isPost(path: string | RegExp): (response: Response) => boolean {
  return (response) => {
    const request = response.request();
    if (request.method() !== 'POST') return false;
    const { pathname } = new URL(response.url());
    return typeof path === 'string' ? pathname === path : path.test(pathname);
  };
}

/**
 * Runs `work` on the stack's embedded database while its server is stopped, then starts the
 * server again. The server's own lock file is taken meanwhile, so nothing else opens the files.
 */
export async function withStoppedServerDatabase<T>(
  stack: Stack,
  work: (db: PGlite) => Promise<T>,
): Promise<T> {
  await stack.stopServer();
  try {
    const lockFile = path.join(stack.dataDir, 'pglite.pid');
    // Fails when a server still holds it, or one died holding it: the test must look.
    await writeFile(lockFile, String(process.pid), { flag: 'wx' });
    try {
      const db = new PGlite(path.join(stack.dataDir, 'pglite'));
      try {
        await db.waitReady;
        return await work(db);
      } finally {
        await db.close();
      }
    } finally {
      await rm(lockFile);
    }
  } finally {
    await stack.startServer();
  }
}

/**
 * Puts a mechanic on duty at `position` through the duty endpoints, in a session of its own (the
 * local identity provider signs the same person in again), for journeys that need one on duty
 * without walking the switch. The mechanic's open pages keep their session and connections.
 */
export async function putMechanicOnDuty(
  stack: Stack,
  who: Pick<Identity, 'email' | 'name'>,
  position: Position,
  radiusKm = 50,
): Promise<void> {
  const api = async (method: string, route: string, body: unknown, token?: string) => {
    const answer = await fetch(new URL(`api/${route}`, stack.url), {
      method,
      headers: {
        'content-type': 'application/json',
        'x-device-id': 'e2e-duty-fixture',
        ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
      },
      body: JSON.stringify(body),
    });
    const text = await answer.text();
    if (!answer.ok) throw new Error(`${method} ${route}: ${answer.status} ${text}`);
    return JSON.parse(text) as Record<string, unknown>;
  };
  const { idToken } = await api('POST', 'local-identity/token', {
    email: who.email,
    name: who.name,
  });
  const { token, user } = (await api('POST', 'auth/google', { idToken })) as {
    token: string;
    user: { role: string | null };
  };
  if (user.role !== 'mechanic') throw new Error(`No mechanic signed in as ${who.email}.`);
  if (radiusKm !== 50) await api('PUT', 'mechanics/me/radius', { radiusKm }, token);
  await api(
    'POST',
    'mechanics/me/online',
    { online: true, lat: position.latitude, lng: position.longitude },
    token,
  );
}

/**
 * A session of `who` made through the local identity provider, without a page, for acts a
 * journey needs from someone whose screen it does not follow (a mechanic's offer, say).
 */
export async function apiSessionOf(
  stack: Stack,
  who: Pick<Identity, 'email' | 'name'>,
): Promise<(method: string, route: string, body?: unknown) => Promise<Record<string, unknown>>> {
  const call = async (method: string, route: string, body: unknown, token?: string) => {
    const answer = await fetch(new URL(`api/${route}`, stack.url), {
      method,
      headers: {
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        'x-device-id': 'e2e-api-session',
        ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await answer.text();
    if (!answer.ok) throw new Error(`${method} ${route}: ${answer.status} ${text}`);
    return JSON.parse(text) as Record<string, unknown>;
  };
  const { idToken } = await call('POST', 'local-identity/token', {
    email: who.email,
    name: who.name,
  });
  const { token } = (await call('POST', 'auth/google', { idToken })) as { token: string };
  return (method, route, body) => call(method, route, body, token);
}

/**
 * Switches the night rule off for the servers a test file starts (equal hours), so that journeys
 * with unverified mechanics do not depend on the hour they run at; restored after the file.
 */
export function withoutNightRule(): void {
  const names = ['NIGHT_START_HOUR', 'NIGHT_END_HOUR'] as const;
  const saved = names.map((name) => process.env[name]);
  beforeAll(() => {
    for (const name of names) process.env[name] = '0';
  });
  afterAll(() => {
    names.forEach((name, i) => {
      const value = saved[i];
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    });
  });
}

/** A small JPEG photo drawn in the page. */
export async function makeJpeg(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 240;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#6B7280';
    g.fillRect(0, 0, 320, 240);
    g.fillStyle = '#111827';
    g.beginPath();
    g.arc(160, 120, 90, 0, Math.PI * 2);
    g.fill();
    return canvas.toDataURL('image/jpeg', 0.8).split(',')[1]!;
  });
  return Buffer.from(base64, 'base64');
}
