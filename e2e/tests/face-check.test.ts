import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { Page, Request } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect } from 'vitest';

import { admin } from '../harness/admin.js';
import { fakeCameraFlags, writeFakeCameraFile } from '../harness/fake-camera.js';
import { becomeDriver, makeJpeg } from '../harness/fixtures.js';
import { launchBrowser, shootLightAndDark, test } from '../harness/index.js';
import { repoRoot } from '../harness/paths.js';

const FACE_PICTURE = path.join(repoRoot, 'e2e', 'fixtures', 'face-frontal.jpg');
const FACELESS_HINTS = [
  'Encaixe o rosto no círculo',
  'Aproxime o rosto e procure um lugar mais claro',
];

// Chromium whose front camera shows a real face, for the face model of the page itself.
const faceTest = test.extend({
  browser: [
    // eslint-disable-next-line no-empty-pattern -- Vitest reads the fixtures a fixture needs from this pattern.
    async ({}, use) => {
      const dir = await mkdtemp(path.join(os.tmpdir(), 'pistavo-camera-'));
      const file = path.join(dir, 'rosto.y4m');
      await writeFakeCameraFile(FACE_PICTURE, file);
      const browser = await launchBrowser(fakeCameraFlags(file));
      try {
        await use(browser);
      } finally {
        await browser.close();
        await rm(dir, { recursive: true, force: true });
      }
    },
    { scope: 'file' },
  ],
});

/** Every text the hint under the camera has shown, kept by the page as it changes. */
async function watchHints(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { hintsSeen: string[] }).hintsSeen = seen;
    const read = () => {
      for (const hint of Array.from(document.querySelectorAll('[aria-live="polite"]'))) {
        const text = hint.textContent ?? '';
        if (text && seen.at(-1) !== text) seen.push(text);
      }
    };
    new MutationObserver(read).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
  return () => page.evaluate(() => (window as unknown as { hintsSeen: string[] }).hintsSeen);
}

describe('the face check with the face model in the browser', () => {
  faceTest(
    'a real face in front of the camera passes the frontal picture, which reaches the reviewers',
    { timeout: 180_000 },
    async ({ driver, stack }) => {
      await becomeDriver(driver);
      const d = driver.page;

      // step: the driver sends a verification and is asked for the face check
      await d
        .getByRole('navigation', { name: 'Atalhos' })
        .getByRole('button', { name: 'Verificar' })
        .click();
      await d.getByRole('heading', { name: 'Verificação de perfil' }).waitFor();
      const face = await readFile(FACE_PICTURE);
      for (const [tile, jpeg] of [
        ['Selfie com documento', face],
        ['Foto do documento', await makeJpeg(d)],
      ] as const) {
        const chooser = d.waitForEvent('filechooser');
        await d.getByRole('button', { name: tile }).click();
        await (await chooser).setFiles({ name: 'foto.jpg', mimeType: 'image/jpeg', buffer: jpeg });
      }
      const send = d.getByRole('button', { name: 'ENVIAR PARA ANÁLISE' });
      await expect.poll(() => send.isEnabled()).toBe(true);
      await d.getByRole('checkbox').check();

      // The back end draws two moves from blink, smile, turn and up; of those a still picture
      // shows only a smile, so the page is told both moves are smiles. The check itself (its
      // id, its number of pictures, its time limit) is the back end's own.
      await d.route('**/api/users/me/face/start', async (route) => {
        const answer = await route.fetch();
        const check = (await answer.json()) as { steps: string[] };
        await route.fulfill({ response: answer, json: { ...check, steps: ['smile', 'smile'] } });
      });
      const frames = new Map<number, Request>();
      d.on('request', (request) => {
        const n = /\/api\/users\/me\/face\/[^/]+\/frame\/(\d+)$/.exec(request.url())?.[1];
        if (n !== undefined) frames.set(Number(n), request);
      });
      // The upload of the frontal picture waits until the screen with the face is photographed.
      let releaseUpload = () => {};
      const photographed = new Promise<void>((resolve) => (releaseUpload = resolve));
      await d.route('**/api/users/me/face/*/frame/0', async (route) => {
        await photographed;
        await route.continue();
      });

      await send.click();
      await d.getByRole('heading', { name: 'Prova de vida' }).waitFor();
      const hintsSeen = await watchHints(d);

      // step: the camera shows the face, the model finds it, and the pictures are taken
      await d.getByRole('button', { name: 'COMEÇAR' }).click();
      await d.getByText('Enviando…').waitFor({ timeout: 30_000 });
      await shootLightAndDark(d, 'face-check-sending');
      releaseUpload();
      const submitted = d.waitForResponse(
        (r) => /\/api\/users\/me\/face\/[^/]+\/submit$/.test(r.url()) && r.ok(),
      );
      await submitted;

      const hints = await hintsSeen();
      // One face within the frontal limits, eyes open: straight to the first move's prompt.
      expect(hints).toContain('Dê um sorriso');
      expect(hints.filter((hint) => !FACELESS_HINTS.includes(hint))).toEqual(['Dê um sorriso']);
      expect([...frames.keys()].sort()).toEqual([0, 1, 2]);
      const frontal = frames.get(0)!;
      expect((await frontal.response())?.ok()).toBe(true);
      const sent = frontal.postDataBuffer()!;
      const picture = await sharp(sent).metadata();
      expect(picture).toMatchObject({ format: 'jpeg', width: 360, height: 480 });

      // step: the face check passed, so the request goes to review on its own
      await d
        .getByText('Documentos em análise. Você recebe uma notificação com o resultado.')
        .waitFor();

      // step: the reviewers find the frontal picture the page took
      const list = await admin(stack, 'verification-list');
      const stored = /^ {2}face 0 +(\S+)$/m.exec(list)?.[1];
      if (!stored) throw new Error(`no face picture listed:\n${list}`);
      expect(Buffer.compare(await readFile(stored), sent)).toBe(0);
    },
  );
});
