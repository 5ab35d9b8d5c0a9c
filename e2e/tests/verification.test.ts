import path from 'node:path';

import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';

import { admin } from '../harness/admin.js';
import { currentFileDir } from '../harness/artifacts.js';
import { scratchDatabase } from '../harness/database.js';
import { becomeDriver, makeJpeg } from '../harness/fixtures.js';
import {
  launchBrowser,
  shootLightAndDark,
  startStack,
  test,
  type Person,
  type Stack,
} from '../harness/index.js';

// Chromium with a fake camera, for the face check's live picture.
const verificationTest = test.extend({
  browser: [
    // eslint-disable-next-line no-empty-pattern -- Vitest reads the fixtures a fixture needs from this pattern.
    async ({}, use) => {
      const browser = await launchBrowser([
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
      ]);
      try {
        await use(browser);
      } finally {
        await browser.close();
      }
    },
    { scope: 'file' },
  ],
});

// The same journey on PostgreSQL when the machine has one: a database of its own on
// TEST_DATABASE_URL's server, dropped afterwards.
const postgresServer = process.env.TEST_DATABASE_URL;
const postgresTest = verificationTest.extend<{ $file: { stack: Stack } }>({
  stack: [
    // eslint-disable-next-line no-empty-pattern -- Vitest reads the fixtures a fixture needs from this pattern.
    async ({}, use) => {
      const database = await scratchDatabase(postgresServer!);
      try {
        const stack = await startStack({
          logFile: path.join(currentFileDir(), 'server-postgres.log'),
          databaseUrl: database.url,
        });
        try {
          await use(stack);
        } finally {
          await stack.stop();
        }
      } finally {
        await database.drop();
      }
    },
    { scope: 'file' },
  ],
});

/** A session of the person without a page, for the requests the page's detector cannot make. */
async function sessionOf(stack: Stack, who: Person) {
  const post = async (route: string, body: unknown, token?: string) => {
    const answer = await fetch(new URL(`api/${route}`, stack.url), {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'x-device-id': 'e2e-api-session',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    });
    if (!answer.ok) throw new Error(`${route}: ${answer.status} ${await answer.text()}`);
    return (await answer.json()) as Record<string, unknown>;
  };
  const { idToken } = await post('local-identity/token', { email: who.email, name: who.name });
  const { token, user } = (await post('auth/google', { idToken })) as {
    token: string;
    user: { id: string };
  };
  return {
    userId: user.id,
    /** Starts a face check and passes it with the given picture for every frame. */
    async passFaceCheck(jpeg: Buffer) {
      const check = (await post('users/me/face/start', {}, token)) as {
        id: string;
        steps: string[];
      };
      for (let n = 0; n <= check.steps.length; n += 1) {
        const sent = await fetch(new URL(`api/users/me/face/${check.id}/frame/${n}`, stack.url), {
          method: 'POST',
          headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${token}` },
          body: new Uint8Array(jpeg),
        });
        if (!sent.ok) throw new Error(`frame ${n}: ${sent.status}`);
      }
      await post(`users/me/face/${check.id}/submit`, { passed: true }, token);
    },
  };
}

async function openShortcut(page: Page, label: string) {
  await page
    .getByRole('navigation', { name: 'Atalhos' })
    .getByRole('button', { name: label })
    .click();
}

async function takePhoto(page: Page, tile: string, jpeg: Buffer) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: tile }).click();
  await (await chooser).setFiles({ name: 'foto.jpg', mimeType: 'image/jpeg', buffer: jpeg });
}

/** Sends a verification, meets the face check, waits in review and sees the approval. */
async function verifyDriver({ driver, stack }: { driver: Person; stack: Stack }) {
  await becomeDriver(driver);
  const d = driver.page;
  const jpeg = await makeJpeg(d);

  await openShortcut(d, 'Verificar');
  await d.getByRole('heading', { name: 'Verificação de perfil' }).waitFor();
  await d.getByText('Por que verificar?').waitFor();
  await shootLightAndDark(d, 'verification-form');

  await takePhoto(d, 'Selfie com documento', jpeg);
  await takePhoto(d, 'Foto do documento', jpeg);
  const send = d.getByRole('button', { name: 'ENVIAR PARA ANÁLISE' });
  await expect.poll(() => send.isEnabled()).toBe(true);
  await d.getByRole('checkbox').check();
  await shootLightAndDark(d, 'verification-photos');

  // the back end asks for the face check first
  await send.click();
  await d.getByRole('heading', { name: 'Prova de vida' }).waitFor();
  await d.getByText('Vamos confirmar que é você').waitFor();
  await shootLightAndDark(d, 'liveness-intro');
  // The face model's weights load with the page, from the app's own origin.
  const weights = ['tiny_face_detector', 'face_landmark_68', 'face_expression'].map((net) =>
    d.waitForResponse(
      (r) => r.url() === new URL(`face-model/${net}_model.bin`, stack.url).href && r.ok(),
    ),
  );
  await d.getByRole('button', { name: 'COMEÇAR' }).click();
  await d.getByText('Encaixe o rosto no círculo').waitFor();
  await d.getByLabel('Câmera').waitFor();
  await Promise.all(weights);
  await shootLightAndDark(d, 'liveness-running');
  // Chromium's own fake camera shows no face, so the moves cannot be made here: the page is
  // closed by its X (no pass, the form stays as it was) and the check is passed from outside.
  await d.getByRole('button', { name: 'Fechar' }).click();
  await d.getByRole('heading', { name: 'Verificação de perfil' }).waitFor();
  const session = await sessionOf(stack, driver);
  await session.passFaceCheck(jpeg);

  await send.click();
  await d
    .getByText('Documentos em análise. Você recebe uma notificação com o resultado.')
    .waitFor();
  await shootLightAndDark(d, 'verification-pending');

  const list = await admin(stack, 'verification-list');
  if (!list.includes(session.userId)) throw new Error(`not listed: ${list}`);
  await admin(stack, 'verification-approve', session.userId);

  await d.getByRole('button', { name: 'Voltar' }).click();
  await openShortcut(d, 'Verificar');
  await d
    .getByText('Perfil verificado! Seu selo aparece para quem vai te atender ou ser atendido.')
    .waitFor({ timeout: 20_000 });
  await shootLightAndDark(d, 'verification-approved');
}

const JOURNEY = 'a driver sends both photos, meets the face check, waits, and sees the approval';

describe('identity verification', () => {
  verificationTest(JOURNEY, { timeout: 180_000 }, verifyDriver);
});

describe.skipIf(!postgresServer)('identity verification on PostgreSQL', () => {
  postgresTest(JOURNEY, { timeout: 180_000 }, verifyDriver);
});
