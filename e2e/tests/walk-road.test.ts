// The road as a newcomer walked it on both phones: the offer withdrawn and sent again, the route
// followed while driving, the PIN at the place, the call given back with the driver told, and a
// call cancelled after choosing with the mechanic told.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect } from 'vitest';

import {
  apiSessionOf,
  becomeDriver,
  becomeTyreMechanic,
  newPerson,
  openTyreCallForm,
  putMechanicOnDuty,
  sendCall,
  serveTiles,
  withoutNightRule,
} from '../harness/fixtures.js';
import { goOnDuty, north, snackAfter, startWithPin } from '../harness/road.js';
import { newIdentity, places, test } from '../harness/index.js';

// The mechanics here are not verified; the road must not depend on the hour it runs at.
withoutNightRule();

interface Shown {
  title: string;
  body?: string;
}

declare global {
  interface Window {
    __notifications: Shown[];
  }
}

/** Grants notifications and records, in every page of the context, the ones the app shows. */
async function recordNotifications(context: BrowserContext, origin: string): Promise<void> {
  // Granting for one origin replaces what the context granted there, so geolocation goes along.
  await context.grantPermissions(['geolocation', 'notifications'], { origin });
  await context.addInitScript(() => {
    window.__notifications = [];
    const Real = window.Notification;
    const Recorded = function (title: string, options: NotificationOptions = {}) {
      window.__notifications.push({ title, body: options.body });
      return new Real(title, options);
    };
    Recorded.prototype = Real.prototype;
    Object.defineProperty(Recorded, 'permission', { get: () => Real.permission });
    Object.defineProperty(Recorded, 'requestPermission', {
      value: (...args: Parameters<typeof Notification.requestPermission>) =>
        Real.requestPermission(...args),
    });
    window.Notification = Recorded as unknown as typeof Notification;
  });
}

async function waitForNotification(page: Page, title: string): Promise<Shown> {
  const handle = await page.waitForFunction(
    (wanted) => window.__notifications.find((n) => n.title === wanted),
    title,
    { timeout: 40_000 },
  );
  return (await handle.jsonValue()) as Shown;
}

/** Opens the nearby call's details and sends the offer from there. */
async function offerFromDetails(m: Page) {
  const card = m.getByRole('article', { name: /^Pneu \/ Borracharia a [\d.]+ km$/ });
  await card.waitFor({ timeout: 60_000 });
  await card.getByRole('button', { name: 'Ver detalhes' }).click();
  await m.getByRole('heading', { name: 'Detalhes do chamado' }).waitFor();
  await snackAfter(m, /^Oferta enviada!/, () =>
    m.getByRole('button', { name: 'QUERO ATENDER' }).click(),
  );
  await m.getByText('Aguardando o motorista decidir...').waitFor();
}

/** The contrast of the map attribution's text on its own background. */
async function attributionContrast(page: Page): Promise<number> {
  return page.evaluate(() => {
    // The route page's own map: the job page's map stays built underneath it.
    const boxes = document.querySelectorAll('.leaflet-control-attribution');
    const box = boxes[boxes.length - 1];
    if (!box) return 0;
    const rgb = (text: string) => (text.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
    const luminance = (text: string) => {
      const [r = 0, g = 0, b = 0] = rgb(text).map((v) => {
        const c = v / 255;
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const style = getComputedStyle(box);
    const [a, b] = [luminance(style.color), luminance(style.backgroundColor)];
    return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
  });
}

/** The route card's main line. */
const routeLine = (m: Page) => m.getByText(/ pela estrada|^Você chegou ao local do motorista$/);

describe('the walk of both phones', () => {
  test(
    'withdraw, offer again, choose, route while driving, PIN, return with the driver told, cancel after choosing with the mechanic told',
    { timeout: 300_000 },
    async ({ browser, driver, mechanic, stack }) => {
      const origin = new URL(stack.url).origin;
      await recordNotifications(driver.context, origin);
      const second = await newPerson(browser, stack, newIdentity('Bruno Borracheiro', 'bruno'), {
        ...north(places.driverOnHighway, 60),
        accuracy: 8,
      });
      try {
        await recordNotifications(second.context, origin);
        const m = mechanic.page;
        const d = driver.page;
        await goOnDuty(mechanic);
        await serveTiles(d);
        await serveTiles(m);
        await becomeDriver(driver);
        await openTyreCallForm(d);
        const call = await sendCall(d, { vehicleModel: 'Volvo FH 540', plate: 'ABC1D23' });

        // an offer, withdrawn from the home's card without an error, then sent again
        await offerFromDetails(m);
        await m.getByRole('button', { name: 'Cancelar minha oferta' }).click();
        await m.getByText('Aguardando o motorista decidir...').waitFor({ state: 'hidden' });
        await expect(m.getByRole('alert').allTextContents()).resolves.not.toContainEqual(
          expect.stringMatching(/inválid|erro/i),
        );
        // the driver's list loses it before the offer comes again
        await d.getByRole('button', { name: 'Escolher' }).waitFor({ state: 'hidden' });
        await d.getByText('Procurando profissionais').waitFor({ timeout: 40_000 });
        await offerFromDetails(m);

        // the driver chooses; the mechanic's job opens
        const choose = d.getByRole('button', { name: 'Escolher' });
        await choose.waitFor({ timeout: 40_000 });
        await choose.click();
        await m.getByRole('heading', { name: 'Atendimento' }).waitFor({ timeout: 40_000 });

        // the route follows the phone: the line changes as it drives, and says it arrived
        await m.getByRole('button', { name: 'Rota', exact: true }).click();
        await m.getByRole('heading', { name: 'Rota até o motorista' }).waitFor();
        await routeLine(m).waitFor({ timeout: 30_000 });
        // the map's attribution stays readable in dark mode (axe does not measure it)
        await m.emulateMedia({ colorScheme: 'dark' });
        await expect
          .poll(() => attributionContrast(m), { timeout: 10_000 })
          .toBeGreaterThanOrEqual(4.5);
        await m.emulateMedia({ colorScheme: 'light' });
        const far = await routeLine(m).textContent();
        await mechanic.context.setGeolocation({
          ...north(places.driverOnHighway, 1200),
          accuracy: 8,
        });
        await expect.poll(() => routeLine(m).textContent(), { timeout: 30_000 }).not.toBe(far);
        const place = north(places.driverOnHighway, 40);
        await mechanic.context.setGeolocation({ ...place, accuracy: 8 });
        await m
          .getByText('Você chegou ao local do motorista', { exact: true })
          .waitFor({ timeout: 30_000 });
        // driving away again: the route page follows that too
        await mechanic.context.setGeolocation({
          ...north(places.driverOnHighway, 2000),
          accuracy: 8,
        });
        await m
          .getByText('Você chegou ao local do motorista', { exact: true })
          .waitFor({ state: 'hidden', timeout: 30_000 });
        await mechanic.context.setGeolocation({ ...place, accuracy: 8 });
        await m.getByRole('button', { name: 'Voltar' }).click();

        // the PIN at the place
        const driverApi = await apiSessionOf(stack, driver);
        await startWithPin(driverApi, call.id, d, m);

        // given back to the queue: the driver is told, and waits again
        await m.getByRole('button', { name: 'Devolver chamado à fila' }).click();
        const giveBack = m.getByRole('dialog', { name: 'Devolver chamado à fila?' });
        await giveBack.getByRole('button', { name: 'Devolver' }).click();
        await m.getByText('Em plantão', { exact: true }).waitFor();
        const told = await waitForNotification(d, 'Seu chamado voltou para a fila');
        expect(told.body).toMatch(/seu PIN mudou/);
        await d.getByText('Procurando profissionais').waitFor({ timeout: 40_000 });

        // another mechanic offers and is chosen; the driver cancels; that mechanic is told and
        // the job page closes to the home with the reason
        const s = second.page;
        await becomeTyreMechanic(second);
        await putMechanicOnDuty(stack, second, north(places.driverOnHighway, 60));
        const bruno = await apiSessionOf(stack, second);
        await bruno('POST', `calls/${call.id}/offer`, {});
        await choose.waitFor({ timeout: 40_000 });
        await choose.click();
        await s.getByRole('heading', { name: 'Atendimento' }).waitFor({ timeout: 40_000 });
        await d.getByRole('button', { name: 'Cancelar chamado' }).click();
        const cancel = d.getByRole('dialog', { name: 'Cancelar chamado?' });
        await cancel.getByRole('button', { name: 'Cancelar chamado' }).click();
        await d.getByRole('button', { name: 'PEDIR SOCORRO' }).waitFor({ timeout: 40_000 });
        await waitForNotification(s, 'Chamado cancelado');
        await s
          .getByText('O motorista cancelou o chamado. Você está livre para outro atendimento.', {
            exact: true,
          })
          .first()
          .waitFor({ timeout: 40_000 });
        await s.getByRole('heading', { name: 'Atendimento' }).waitFor({ state: 'hidden' });
        await expect(s.getByText('Nenhum atendimento ativo.').count()).resolves.toBe(0);
      } finally {
        await second.context.close();
      }
    },
  );
});
