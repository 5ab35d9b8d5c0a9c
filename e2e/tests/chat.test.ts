import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Locator, Page } from 'playwright-core';
import { describe, expect } from 'vitest';

import {
  apiSessionOf,
  becomeDriver,
  openTyreCallForm,
  sendCall,
  serveTiles,
  withoutNightRule,
} from '../harness/fixtures.js';
import { launchBrowser, shootLightAndDark, test } from '../harness/index.js';
import { goOnDuty } from '../harness/road.js';

withoutNightRule();

/** A short spoken sentence, made here with espeak-ng and sox, as the fake microphone's input. */
function spokenWav(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pistavo-voice-'));
  const raw = path.join(dir, 'raw.wav');
  const wav = path.join(dir, 'voz.wav');
  execFileSync('espeak-ng', ['-v', 'pt-br', '-w', raw, 'Estou chegando no acostamento agora']);
  execFileSync('sox', [raw, '-r', '48000', '-c', '1', wav]);
  return wav;
}

// Chromium with a fake microphone that plays the spoken file, for this journey only.
const chatTest = test.extend({
  browser: [
    // eslint-disable-next-line no-empty-pattern -- Vitest reads the fixtures a fixture needs from this pattern.
    async ({}, use) => {
      const browser = await launchBrowser([
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-audio-capture=${spokenWav()}`,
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

/** One poll of the chat (10 s) and room for the answer. */
const ONE_POLL = { timeout: 15_000 };

const microphone = (page: Page) => page.getByRole('button', { name: 'Gravar mensagem de voz' });

/** Holds the microphone until the strip reads `until`, optionally slides left, then lets go. */
async function holdMicrophone(page: Page, until: string, slideLeftPx = 0) {
  const button = microphone(page);
  await button.hover();
  const box = (await button.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.down();
  const strip = page.getByTestId('recording-strip');
  await strip.getByText(until, { exact: true }).waitFor();
  if (slideLeftPx > 0) {
    for (let step = 1; step <= 10; step++) await page.mouse.move(x - (slideLeftPx * step) / 10, y);
    await strip.getByText('Solte para cancelar').waitFor();
  }
  await page.mouse.up();
  await strip.waitFor({ state: 'hidden' });
}

const playerOf = (bubble: Locator) => ({
  play: bubble.getByRole('button', { name: 'Tocar áudio' }),
  pause: bubble.getByRole('button', { name: 'Pausar áudio' }),
  position: bubble.getByRole('slider', { name: 'Posição do áudio' }),
});

describe('the call chat', () => {
  chatTest(
    'quick replies, typed text and voice messages between the two parties',
    { timeout: 300_000 },
    async ({ driver, mechanic, stack }) => {
      const d = driver.page;
      const m = mechanic.page;
      await driver.context.grantPermissions(['microphone']);
      await goOnDuty(mechanic);

      // a tyre call, offered on and chosen
      await serveTiles(d);
      await serveTiles(m);
      await becomeDriver(driver);
      await openTyreCallForm(d);
      const call = await sendCall(d, { vehicleModel: 'Volvo FH 540', plate: 'ABC1D23' });
      const card = m.getByRole('article', { name: /^Pneu \/ Borracharia a [\d.]+ km$/ });
      await card.waitFor({ timeout: 60_000 });
      await card.getByRole('button', { name: 'Ver detalhes' }).click();
      await m.getByRole('button', { name: 'QUERO ATENDER' }).click();
      await m.getByRole('heading', { name: 'Detalhes do chamado' }).waitFor({ state: 'hidden' });
      const choose = d.getByRole('button', { name: 'Escolher' });
      await choose.waitFor({ timeout: 40_000 });
      await choose.click();
      await m.getByRole('heading', { name: 'Atendimento' }).waitFor({ timeout: 40_000 });

      // both open the chat: empty at first
      await d.getByRole('button', { name: /Conversar/ }).click();
      await m.getByRole('button', { name: /Conversar/ }).click();
      for (const page of [d, m]) {
        await page.getByText('Nenhuma mensagem ainda.', { exact: false }).waitFor();
      }
      await shootLightAndDark(d, 'chat-empty');

      // a quick reply of each, and a typed text
      await d.getByRole('button', { name: 'Estou no acostamento' }).click();
      await m.getByText('Estou no acostamento', { exact: true }).last().waitFor(ONE_POLL);
      await m.getByRole('button', { name: 'Estou a caminho' }).click();
      await d.getByText('Estou a caminho', { exact: true }).last().waitFor(ONE_POLL);
      await m
        .getByRole('textbox', { name: 'Mensagem' })
        .fill('Chego em 5 minutos, fique no acostamento');
      await m.getByRole('button', { name: 'Enviar' }).click();
      await expect.poll(() => m.getByRole('textbox', { name: 'Mensagem' }).inputValue()).toBe('');
      await d.getByText('Chego em 5 minutos, fique no acostamento').waitFor(ONE_POLL);

      // a tap on the microphone only explains
      await microphone(d).click();
      await d.getByText('Segure o microfone para gravar.').waitFor();

      // the driver holds the microphone about 2 s and lets go: the mechanic gets the voice message
      await holdMicrophone(d, '0:02');
      const voices = m.getByTestId('voice-bubble');
      await voices.first().waitFor(ONE_POLL);
      await shootLightAndDark(m, 'chat-with-voice');

      // a slide past the cancel line sends nothing
      await holdMicrophone(d, '0:01', 110);
      const driverApi = await apiSessionOf(stack, driver);
      const listed = await driverApi('GET', `calls/${call.id}/messages`);
      expect(
        (listed.messages as Array<{ kind: string }>).filter((x) => x.kind === 'audio'),
      ).toHaveLength(1);

      // a second voice message
      await holdMicrophone(d, '0:02');
      await expect.poll(() => voices.count(), ONE_POLL).toBe(2);

      // the mechanic plays the first at 2x: the rate reads 2 and the position moves
      const first = voices.nth(0);
      const second = voices.nth(1);
      await first.getByRole('button', { name: 'Velocidade 1x' }).click();
      await first.getByRole('button', { name: 'Velocidade 1,5x' }).click();
      await first.getByRole('button', { name: 'Velocidade 2x' }).waitFor();
      await playerOf(first).play.click();
      await playerOf(first).pause.waitFor();
      await expect
        .poll(() =>
          m.evaluate(() =>
            Array.from(document.querySelectorAll('audio'))
              .filter((a) => !a.paused)
              .map((a) => a.playbackRate),
          ),
        )
        .toEqual([2]);
      await expect
        .poll(async () => Number(await playerOf(first).position.getAttribute('aria-valuenow')))
        .toBeGreaterThan(0);

      // playing the second pauses the first
      await playerOf(second).play.click();
      await playerOf(second).pause.waitFor();
      await playerOf(first).play.waitFor();
      await expect
        .poll(() =>
          m.evaluate(
            () => Array.from(document.querySelectorAll('audio')).filter((a) => !a.paused).length,
          ),
        )
        .toBe(1);
    },
  );
});
