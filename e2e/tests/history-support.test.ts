/*
 * Drives the app in a browser against a running server to check what people see of a finished
 * call, a support chat and the feedback they send. The history test sets its scene mostly with API
 * calls, takes the expected figures from the history answer and then looks for them on both
 * people's pages. The support and feedback tests go the other way: they act on the page and check
 * the outcome through operator commands. Those commands stop the server while they run, so an open
 * page loses its back end for a moment and has to carry on afterwards.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';

import {
  apiSessionOf,
  becomeDriver,
  becomeTyreMechanic,
  openTyreCallForm,
  putMechanicOnDuty,
  sendCall,
  serveTiles,
  withoutNightRule,
} from '../harness/fixtures.js';
import { places, shootLightAndDark, test, type Person, type Stack } from '../harness/index.js';
import { repoRoot } from '../harness/paths.js';
import { north } from '../harness/road.js';

/**
 * The promise rejects when the command exits with a code other than 0, so a failed operator
 * command fails the test that ran it.
 */
const run = promisify(execFile);

// The mechanic here is not verified; the road must not depend on the hour it runs at.
withoutNightRule();

/** Runs an operator command; PGlite is one process's database, so the server pauses meanwhile. */
async function admin(stack: Stack, ...args: string[]): Promise<string> {
  await stack.stopServer();
  try {
    // A copy, so that removing DATABASE_URL below leaves the test process's own environment alone.
    // DATA_DIR points the command at this stack's data, and an inherited DATABASE_URL does not
    // reach it.
    const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: stack.dataDir };
    delete env.DATABASE_URL;
    const { stdout } = await run(
      process.execPath,
      [path.join(repoRoot, 'server', 'dist', 'admin.js'), ...args],
      { env },
    );
    return stdout;
  } finally {
    // Runs after a failed command too, and is awaited before the output is handed back, so callers
    // can go straight on using the page and the API.
    await stack.startServer();
  }
}

/** "12,3 km" and "R$ 31,25", as the app writes them. */
const km = (value: number) => `${value.toFixed(1).replace('.', ',')} km`;
/**
 * Two decimals and no thousands separator: 1234.5 becomes "R$ 1234,50". Replacing one point is
 * enough, because toFixed writes no other.
 */
const money = (value: number) => `R$ ${value.toFixed(2).replace('.', ',')}`;

/**
 * A tyre call of the driver taken by the mechanic to the end through the API: offer, choice, the
 * PIN at the place, completion and both ratings (the driver gives 5 stars, the mechanic 4).
 */
async function completedRoad(stack: Stack, driver: Person, mechanic: Person) {
  // Near enough to start at once: a jump of kilometres in a moment is not a position the server
  // takes.
  const far = north(places.driverOnHighway, 250);
  await mechanic.context.setGeolocation({ ...far, accuracy: 8 });
  // Gets the same point as the browser's geolocation above, so the API and the page agree on where
  // the mechanic stands.
  await putMechanicOnDuty(stack, mechanic, far);
  await serveTiles(driver.page);
  await openTyreCallForm(driver.page);
  const call = await sendCall(driver.page, { vehicleModel: 'Volvo FH 540', plate: 'ABC1D23' });

  const driverApi = await apiSessionOf(stack, driver);
  const mechanicApi = await apiSessionOf(stack, mechanic);
  // The answer carries the offer's id, which the driver's choice below has to name.
  const { offer } = (await mechanicApi('POST', `calls/${call.id}/offer`, {})) as {
    offer: { id: string };
  };
  await driverApi('POST', `calls/${call.id}/offers/${offer.id}/choose`, {});
  // Read with the driver's session, after the choice, and then passed to the mechanic's start
  // call: the same handover that two people make at the roadside.
  const { active } = (await driverApi('GET', 'calls/active')) as { active: { pin: string } };

  const place = north(places.driverOnHighway, 40);
  await mechanic.context.setGeolocation({ ...place, accuracy: 8 });
  // The browser's geolocation is moved to the same point first, so a position the page sends by
  // itself would not contradict this one, 40 m from the driver.
  await mechanicApi('POST', 'mechanics/me/location', {
    lat: place.latitude,
    lng: place.longitude,
  });
  // The order from here on matters: the PIN starts the job, a started job can be completed, and
  // the ratings belong to a completed call.
  await mechanicApi('POST', `calls/${call.id}/start`, { pin: active.pin });
  await mechanicApi('POST', `calls/${call.id}/complete`, {});
  // The two ratings differ on purpose of the later checks: with 5 and 4, a history that swapped
  // given and received stars would show up.
  await driverApi('POST', `calls/${call.id}/review`, { rating: 5, tags: [] });
  await mechanicApi('POST', `calls/${call.id}/review-driver`, { rating: 4, tags: [] });
  return { callId: call.id, driverApi };
}

/**
 * Searches inside the shortcut bar only, so a button with the same label elsewhere on the page is
 * not clicked by mistake.
 */
async function openShortcut(page: Page, label: string) {
  await page
    .getByRole('navigation', { name: 'Atalhos' })
    .getByRole('button', { name: label })
    .click();
}

/**
 * The name is matched by its beginning, which still fits if the unread count becomes part of it.
 * With no badge on the page the locator's count is 0, which is how the tests check that nothing is
 * unread.
 */
const supportBadge = (page: Page) =>
  page
    .getByRole('navigation', { name: 'Atalhos' })
    .getByRole('button', { name: /^Suporte/ })
    .getByTestId('tile-badge');

describe('history, support and feedback', () => {
  test(
    'after a completed road both people find the call, the other name, the travel and both ratings',
    { timeout: 240_000 },
    async ({ driver, mechanic, stack }) => {
      await becomeTyreMechanic(mechanic);
      await becomeDriver(driver);
      const { callId, driverApi } = await completedRoad(stack, driver, mechanic);
      const answer = (await driverApi('GET', 'calls/history')) as {
        items: Array<{ id: string; travelKm: number; travelFee: number }>;
      };
      const [stored] = answer.items;
      // Also covers an empty history: the id is then undefined and the test stops here, before the
      // non-null assertions below are reached.
      expect(stored?.id).toBe(callId);
      // Built from the server's figures, so the test does not depend on how the fee is worked out.
      // A travelKm of 12.34 and a travelFee of 31.25 give "12,3 km • taxa sugerida R$ 31,25".
      const travel = `${km(stored!.travelKm)} • taxa sugerida ${money(stored!.travelFee)}`;

      // the driver's history
      const d = driver.page;
      // The call was finished through the API, so the page is loaded again to start from the
      // server's present state.
      await d.reload();
      await openShortcut(d, 'Histórico');
      await d.getByRole('heading', { name: 'Histórico' }).waitFor();
      const totals = d.getByRole('group', { name: 'Totais' });
      await totals.getByText('atendimentos').waitFor();
      // textContent joins the number and its label without a space, hence "1atendimentos". It is
      // polled because the figures may arrive after the labels.
      await expect.poll(() => totals.textContent()).toContain('1atendimentos');
      await expect.poll(() => totals.textContent()).toContain(`${km(stored!.travelKm)}rodados`);
      const card = d.getByRole('article', { name: 'Pneu / Borracharia' });
      await card.getByText('Concluído').waitFor();
      await card.getByText(`Profissional: ${mechanic.name}`).waitFor();
      await card.getByText(travel).waitFor();
      await card.getByText('Sua nota: ★★★★★').waitFor();
      await card.getByText('Nota recebida: ★★★★☆').waitFor();
      await shootLightAndDark(d, 'driver-history');

      // the mechanic's history
      const m = mechanic.page;
      await m.reload();
      await openShortcut(m, 'Histórico');
      const job = m.getByRole('article', { name: 'Pneu / Borracharia' });
      await job.getByText(`Cliente: ${driver.name}`).waitFor();
      await job.getByText(travel).waitFor();
      // The mirror image of the driver's card: the 4 stars the mechanic gave are now "Sua nota",
      // and the driver's 5 are the ones received.
      await job.getByText('Sua nota: ★★★★☆').waitFor();
      await job.getByText('Nota recebida: ★★★★★').waitFor();
      await shootLightAndDark(m, 'mechanic-history');
    },
  );

  // Five operator commands run in this test, each with a stop and a start of the server, and the
  // time limit has to cover them all.
  test(
    'a person writes to support, the team answers, and the unread count follows',
    { timeout: 240_000 },
    async ({ driver, stack }) => {
      const d = driver.page;
      await becomeDriver(driver);
      await openShortcut(d, 'Suporte');
      await d.getByRole('heading', { name: 'Suporte Pistavo' }).waitFor();
      const log = d.getByRole('log', { name: 'Conversa com o suporte' });
      await log
        .getByText('Conte o que aconteceu que respondemos por aqui mesmo.', { exact: false })
        .waitFor();
      await shootLightAndDark(d, 'support-empty');
      await d
        .getByRole('textbox', { name: 'Escreva sua mensagem' })
        .fill('  O app travou no PIN.  ');
      await d.getByRole('button', { name: 'Enviar' }).click();
      await log.getByText('O app travou no PIN.', { exact: true }).waitFor();
      // Polled, since the field may be emptied a moment after the message shows up in the
      // conversation.
      await expect
        .poll(() => d.getByRole('textbox', { name: 'Escreva sua mensagem' }).inputValue())
        .toBe('');

      // the operators see who waits, and answer while the chat is open
      const me = (await (
        await apiSessionOf(stack, driver)
      )('GET', 'auth/me')) as {
        user: { id: string };
      };
      // The operator commands know a person by this id: the list prints it after the role, and a
      // reply is addressed to it.
      const userId = me.user.id;
      expect(await admin(stack, 'support-list')).toContain(`driver ${userId}`);
      await admin(stack, 'support-reply', userId, 'Olá! Feche e abra o app de novo, por favor.');
      // There is no reload here: the open chat has to fetch the answer by itself after the server
      // was away, which is why the wait is long.
      await log
        .getByText('Olá! Feche e abra o app de novo, por favor.')
        .waitFor({ timeout: 30_000 });
      await shootLightAndDark(d, 'support-answered');
      await d.getByRole('button', { name: 'Voltar' }).click();
      await d.getByRole('heading', { name: 'Suporte Pistavo' }).waitFor({ state: 'hidden' });
      // The answer was read in the open chat, so it must not be counted as unread once the chat is
      // closed.
      await expect.poll(() => supportBadge(d).count()).toBe(0);

      // a second answer while the chat is closed: 1 on the bar, 0 once the chat was read
      await admin(stack, 'support-reply', userId, 'Conseguiu resolver?');
      await d.reload();
      await supportBadge(d).getByText('1', { exact: true }).waitFor({ timeout: 30_000 });
      await openShortcut(d, 'Suporte');
      await log.getByText('Conseguiu resolver?').waitFor();
      await d.getByRole('button', { name: 'Voltar' }).click();
      await d.getByRole('heading', { name: 'Suporte Pistavo' }).waitFor({ state: 'hidden' });
      await expect.poll(() => supportBadge(d).count()).toBe(0);

      // a third answer, read through the account menu's support row: the bar follows too
      await admin(stack, 'support-reply', userId, 'Qualquer coisa, é só chamar.');
      await d.reload();
      await supportBadge(d).getByText('1', { exact: true }).waitFor({ timeout: 30_000 });
      await d.getByRole('button', { name: 'Conta' }).click();
      await d.getByRole('button', { name: 'Falar com o suporte' }).click();
      await log.getByText('Qualquer coisa, é só chamar.').waitFor();
      await d.getByRole('button', { name: 'Voltar' }).click();
      await d.getByRole('heading', { name: 'Suporte Pistavo' }).waitFor({ state: 'hidden' });
      await expect.poll(() => supportBadge(d).count()).toBe(0);
      // The driver wrote once and has been answered since, so no conversation is left waiting.
      expect(await admin(stack, 'support-list')).toContain('No conversation waits for an answer.');
    },
  );

  test(
    'feedback with three stars about a problem reaches the operators',
    { timeout: 180_000 },
    async ({ mechanic, stack }) => {
      const m = mechanic.page;
      await becomeTyreMechanic(mechanic);
      await m
        .getByRole('navigation', { name: 'Atalhos' })
        .getByRole('button', { name: 'Mais' })
        .click();
      await m
        .getByRole('group', { name: 'Mais' })
        .getByRole('button', { name: 'Feedback' })
        .click();
      await m.getByRole('heading', { name: 'Enviar feedback' }).waitFor();
      await shootLightAndDark(m, 'feedback');

      await m.getByRole('button', { name: 'Problema' }).click();
      const field = m.getByRole('textbox', { name: 'Sua mensagem' });
      // The hint in the empty field follows the chosen kind of feedback, so it is checked after
      // "Problema" is picked and before any text is typed.
      await expect
        .poll(() => field.getAttribute('placeholder'))
        .toBe('Conte o que aconteceu e em qual tela.');
      await m.getByRole('button', { name: '3 estrelas' }).click();
      await field.fill('O mapa não abre na tela da rota.');
      await shootLightAndDark(m, 'feedback-filled');
      // The wait starts before the click, so a thank-you that shows only briefly is not missed. It
      // is awaited after the click.
      const thanks = m
        .getByText('Obrigado! Sua mensagem chegou para a equipe Pistavo.', { exact: true })
        .waitFor({ timeout: 30_000 });
      await m.getByRole('button', { name: 'ENVIAR' }).click();
      await thanks;
      await m.getByRole('heading', { name: 'Enviar feedback' }).waitFor({ state: 'hidden' });

      const list = await admin(stack, 'feedback-list');
      expect(list).toContain('problema  3/5');
      // The app version is written out here, so this line has to change together with the version
      // the app reports.
      expect(list).toContain(`("${mechanic.name}")  app 1.2.1  "O mapa não abre na tela da rota."`);
    },
  );
});
