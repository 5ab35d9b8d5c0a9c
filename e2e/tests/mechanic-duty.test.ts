import { describe, expect } from 'vitest';

import {
  becomeDriver,
  becomeTyreMechanic,
  makeJpeg,
  openTyreCallForm,
  sendCall,
  serveTiles,
  withoutNightRule,
} from '../harness/fixtures.js';
import { pressAndHold, pullDown, shootLightAndDark, test, type Stack } from '../harness/index.js';
import { waits } from '../harness/waits.js';

// The mechanics here are not verified; the road must not depend on the hour it runs at.
withoutNightRule();

/** A session of its own for `who` (the local identity provider signs the same person in again). */
async function apiAs(stack: Stack, who: { email: string; name: string }) {
  const call = async (method: string, route: string, body?: unknown, token?: string) => {
    const answer = await fetch(new URL(`api/${route}`, stack.url), {
      method,
      headers: {
        'content-type': 'application/json',
        'x-device-id': 'e2e-duty-journey',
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
  return { get: (route: string) => call('GET', route, undefined, token) };
}

describe('mechanic on duty', () => {
  test(
    "a mechanic goes on duty, sees the driver's call nearby and sends an offer that reaches the driver, then calls off an SOS",
    { timeout: 180_000 },
    async ({ driver, mechanic, stack }) => {
      const { page } = mechanic;

      // the mechanic signs in: off duty, with the introduction
      await becomeTyreMechanic(mechanic);
      await page.getByText('Fora do plantão').waitFor();
      await page.getByText('Como funciona para você').waitFor();
      await shootLightAndDark(page, 'off-duty');
      await page.getByRole('button', { name: 'ENTENDI' }).click();

      // switches on duty and accepts the location notice
      await page.getByRole('switch', { name: 'Fora do plantão' }).click();
      const notice = page.getByRole('dialog', { name: 'Localização no plantão' });
      await notice.waitFor();
      await shootLightAndDark(page, 'duty-notice');
      await notice.getByRole('button', { name: 'Entendi, continuar' }).click();
      await page.getByText('Em plantão', { exact: true }).waitFor();
      await page.getByText('Recebendo chamados em até 50 km').waitFor();
      await page.getByText('Nenhum chamado agora.').waitFor();
      await shootLightAndDark(page, 'on-duty');

      // a driver on the highway a few kilometres away asks for tyre help
      await serveTiles(driver.page);
      await becomeDriver(driver);
      await openTyreCallForm(driver.page);
      // with a photo of the tyre from the gallery
      const chooser = driver.page.waitForEvent('filechooser');
      await driver.page.getByRole('button', { name: 'Adicionar' }).click();
      await driver.page.getByRole('button', { name: 'Escolher da galeria' }).click();
      await (
        await chooser
      ).setFiles({ name: 'pneu.jpg', mimeType: 'image/jpeg', buffer: await makeJpeg(driver.page) });
      await driver.page.getByRole('img', { name: 'Foto 1' }).waitFor();
      const call = await sendCall(driver.page, { vehicleModel: 'Volvo FH 540', plate: 'ABC1D23' });
      expect(call.online).toBeGreaterThanOrEqual(1);

      // the call shows among the nearby calls, with its distance
      const card = page.getByRole('article', { name: /^Pneu \/ Borracharia a [\d.]+ km$/ });
      await card.waitFor({ timeout: waits.nearbyCallShown });
      const label = (await card.getAttribute('aria-label')) ?? '';
      const distanceKm = Number(/a ([\d.]+) km$/.exec(label)?.[1]);
      expect(distanceKm).toBeGreaterThan(1);
      expect(distanceKm).toBeLessThan(10);
      await card.getByText(`${label.split(' a ')[1]}`).waitFor();
      await card.getByText('Volvo FH 540').waitFor();
      await shootLightAndDark(page, 'nearby-call');

      // the driver's photo opens full screen, and back to the list
      await card.getByRole('button', { name: 'Abrir foto 1 de 1' }).click({ timeout: 60_000 });
      await page.getByRole('heading', { name: 'Foto 1 de 1' }).waitFor();
      await page.getByRole('img', { name: 'Foto 1', exact: true }).waitFor();
      await shootLightAndDark(page, 'photo-viewer');
      await page.getByRole('button', { name: 'Voltar' }).click();
      await page.getByRole('heading', { name: 'Foto 1 de 1' }).waitFor({ state: 'detached' });
      await card.waitFor();

      // pulled down with nothing changed, the list is not sent again (304) and stays as it was
      const unchanged = page.waitForResponse(
        (answer) => answer.url().endsWith('/api/calls/nearby') && answer.status() === 304,
      );
      await pullDown(page, 'Chamados perto de você');
      await unchanged;
      await card.getByText('Volvo FH 540').waitFor();

      // sends an offer: the home waits for the driver, with the offer's countdown
      const sent = page.getByText('Oferta enviada! Aguarde o motorista ver seu perfil e decidir.');
      await card.getByRole('button', { name: 'Quero atender' }).click();
      await sent.waitFor();
      await page.getByText('Aguardando o motorista decidir...').waitFor();
      await page.getByText('🛑 Pneu / Borracharia • Volvo FH 540').waitFor();
      await page.getByText(/^Sua oferta vale por mais/).waitFor();
      await expect.poll(() => page.getByText('Chamados perto de você').count()).toBe(0);
      await shootLightAndDark(page, 'offer-waiting');

      // the driver's call now holds the mechanic's offer
      const driverApi = await apiAs(stack, driver);
      await expect
        .poll(async () => {
          const { offers } = (await driverApi.get(`calls/${call.id}/offers`)) as {
            offers: Array<{ mechanic: { name: string } }>;
          };
          return offers.map((offer) => offer.mechanic.name);
        })
        .toEqual([mechanic.name]);

      // a hold on the SOS alerts the centre; "Foi sem querer" calls it off (once the offer's
      // message has left the bottom of the screen, where the SOS area is)
      await sent.waitFor({ state: 'hidden' });
      const sos = page.getByRole('button', { name: /SOS de segurança/ });
      await pressAndHold(page, sos);
      const result = page.getByRole('dialog', { name: 'Alerta SOS enviado' });
      // The alert first waits up to 12 s for a position of its own, then is sent.
      await result.waitFor({ timeout: waits.sosSent });
      await page.mouse.up();
      await shootLightAndDark(page, 'mechanic-sos');
      const cancelled = page.getByText('SOS cancelado. Ninguém foi afetado.');
      await result.getByRole('button', { name: 'Foi sem querer' }).click();
      await cancelled.waitFor();
    },
  );
});
