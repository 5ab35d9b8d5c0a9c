/*
 * Plays a tyre call from request to rating on the pages of the driver and the mechanic at once,
 * mostly through what each can see and press. What one person does has to reach the other's page
 * without a reload, so the steps alternate between the two and wait for polling with the limits
 * kept in waits. API sessions fill in where the page is not the point: they confirm the position
 * the server holds, make offers and read the final state. The second test needs one more mechanic
 * and follows the PIN as the call changes hands.
 */
import type { Page } from 'playwright-core';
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
import { goOnDuty, north, snackAfter } from '../harness/road.js';
import { newIdentity, places, shootLightAndDark, test } from '../harness/index.js';
import { waits } from '../harness/waits.js';

// The mechanics here are not verified; the road must not depend on the hour it runs at.
withoutNightRule();

/**
 * Taken from the fixture's own return type, so it follows any change made there.
 */
type Api = Awaited<ReturnType<typeof apiSessionOf>>;

/** Waits until the back end holds the chosen mechanic within `km` of the driver. */
async function mechanicWithin(driverApi: Api, callId: string, km: number) {
  // Moving the browser's geolocation does not tell when the server learns of it, so this asks once
  // a second until the distance is below the limit. Steps that depend on being near would
  // otherwise race the position report.
  await expect
    .poll(
      async () => {
        const live = await driverApi('GET', `calls/${callId}/live`);
        // An answer without a distance counts as infinitely far, so polling goes on instead of
        // failing on a missing value.
        return typeof live.distanceKm === 'number' ? live.distanceKm : Number.POSITIVE_INFINITY;
      },
      { timeout: waits.mechanicPositionReport, interval: 1_000 },
    )
    .toBeLessThan(km);
}

/** The driver's PIN as the active view shows it. */
async function readPin(page: Page): Promise<string> {
  const group = page.getByRole('group', { name: 'PIN de chegada' });
  await group.waitFor();
  // The text of the whole group has to be exactly four digits. It stays a string, because a PIN
  // such as "0042" would lose its zeros as a number.
  const pin = (await group.textContent()) ?? '';
  expect(pin).toMatch(/^\d{4}$/);
  return pin;
}

/**
 * Serves both people, whose rating pages share these labels. It returns after the click, so the
 * caller waits for the page to close.
 */
async function rateFiveStars(page: Page) {
  await page.getByRole('button', { name: '5 estrelas' }).click();
  await page.getByRole('button', { name: 'ENVIAR AVALIAÇÃO' }).click();
}

describe('the whole road', () => {
  test(
    'ask, offer, choose, drive, PIN, steps, complete and both ratings',
    { timeout: 300_000 },
    async ({ driver, mechanic, stack }) => {
      const m = mechanic.page;
      const d = driver.page;
      // The mechanic is on duty before the call exists, so the call has someone to be shown to.
      await goOnDuty(mechanic);

      // the driver asks for tyre help a few kilometres away
      await serveTiles(d);
      await serveTiles(m);
      await becomeDriver(driver);
      await openTyreCallForm(d);
      const call = await sendCall(d, { vehicleModel: 'Volvo FH 540', plate: 'ABC1D23' });
      const driverApi = await apiSessionOf(stack, driver);

      // the mechanic reads the details and offers from there
      const card = m.getByRole('article', { name: /^Pneu \/ Borracharia a [\d.]+ km$/ });
      // The distance in the card's name is matched as a pattern, because the exact figure is not
      // what this test is about.
      await card.waitFor({ timeout: waits.nearbyCallShown });
      await card.getByRole('button', { name: 'Ver detalhes' }).click();
      await m.getByRole('heading', { name: 'Detalhes do chamado' }).waitFor();
      await m.getByText('Volvo FH 540 • cerca de', { exact: false }).waitFor();
      await m.getByText('0 atendimentos concluídos').waitFor();
      await shootLightAndDark(m, 'details');
      await snackAfter(m, /^Oferta enviada!/, () =>
        m.getByRole('button', { name: 'QUERO ATENDER' }).click(),
      );
      await m.getByRole('heading', { name: 'Detalhes do chamado' }).waitFor({ state: 'hidden' });

      // the driver chooses it; the mechanic's home opens the job
      const choose = d.getByRole('button', { name: 'Escolher' });
      // The offer was made on the mechanic's page, and the driver's page finds it at its next
      // poll.
      await choose.waitFor({ timeout: waits.driverHomePoll });
      await snackAfter(d, 'Profissional aprovado! Ele já recebeu sua localização.', () =>
        choose.click(),
      );
      await m
        .getByRole('heading', { name: 'Atendimento' })
        .waitFor({ timeout: waits.mechanicHomePoll });
      await m.getByText('Chegou? Peça o PIN ao motorista').waitFor();
      await shootLightAndDark(m, 'job-before-pin');

      // the route to the driver, and back to the job
      await m.getByRole('button', { name: 'Rota', exact: true }).click();
      await m.getByRole('heading', { name: 'Rota até o motorista' }).waitFor();
      await shootLightAndDark(m, 'route');
      await m.getByRole('button', { name: 'Voltar' }).click();
      await m.getByText('Chegou? Peça o PIN ao motorista').waitFor();

      // the mechanic drives towards the driver; the back end follows the reports
      await mechanic.context.setGeolocation({
        ...north(places.driverOnHighway, 1200),
        accuracy: 8,
      });
      // The stop is 1200 m away, or 1.2 km, so a limit of 1.5 passes once this position has
      // arrived and before the last stretch is driven.
      await mechanicWithin(driverApi, call.id, 1.5);

      // at the place: a wrong PIN first, then the one the driver reads off the screen
      const place = north(places.driverOnHighway, 40);
      await mechanic.context.setGeolocation({ ...place, accuracy: 8 });
      // 40 m is 0.04 km, well below 0.2. The wait comes before the PIN is tried, so the server
      // already places the mechanic beside the driver.
      await mechanicWithin(driverApi, call.id, 0.2);
      const pin = await readPin(d);
      // Differs from the real PIN in every case: "0000" is tried unless that is the PIN itself,
      // and then "1111" is.
      const wrong = pin === '0000' ? '1111' : '0000';
      const field = m.getByRole('textbox', { name: 'PIN do motorista' });
      await field.fill(wrong);
      // The first wrong try leaves 4. The right PIN, entered next, must still be accepted after
      // it.
      await snackAfter(m, 'PIN incorreto. Tentativas restantes: 4', () =>
        m.getByRole('button', { name: 'INICIAR ATENDIMENTO' }).click(),
      );
      await field.fill(pin);
      await snackAfter(m, 'PIN confirmado! Atendimento iniciado.', () =>
        m.getByRole('button', { name: 'INICIAR ATENDIMENTO' }).click(),
      );
      await m.getByText('Atendimento em andamento. PIN conferido.').waitFor();
      await m.getByText('✔ Cheguei (PIN)').waitFor();
      await d
        .getByText('PIN conferido ✔ O serviço está em andamento.')
        .waitFor({ timeout: waits.driverHomePoll });
      await shootLightAndDark(d, 'driver-job-started');

      // gone for a part; "VOLTEI" from too far away is refused with the distance
      await snackAfter(m, 'Motorista avisado que você foi buscar a peça.', () =>
        m.getByRole('button', { name: 'Saí para buscar peça' }).click(),
      );
      // About 2 km away, for the refusal below. The message gives whole metres, and the pattern
      // accepts any number of them.
      await mechanic.context.setGeolocation({
        ...north(places.driverOnHighway, 2000),
        accuracy: 8,
      });
      await snackAfter(m, /^Você está a \d+ m do motorista\. Chegue mais perto\.$/, () =>
        m.getByRole('button', { name: 'VOLTEI' }).click(),
      );
      // Back to the spot 40 m from the driver, where the same button is now accepted. The refused
      // try must not have used up the step.
      await mechanic.context.setGeolocation({ ...place, accuracy: 8 });
      await snackAfter(m, 'Motorista avisado.', () =>
        m.getByRole('button', { name: 'VOLTEI' }).click(),
      );
      // One text holds all three steps, so this checks their order as well as their presence.
      await m.getByText('✔ Cheguei (PIN)   ✔ Fui buscar peça   ✔ Voltei').waitFor();
      await shootLightAndDark(m, 'job-steps');

      // completes, and rates the driver in place of the job page
      await m.getByRole('button', { name: 'FINALIZAR ATENDIMENTO' }).click();
      const finish = m.getByRole('dialog', { name: 'Finalizar atendimento?' });
      await finish.waitFor();
      await shootLightAndDark(m, 'finish-dialog');
      // Looked up inside the dialog, since names match by part and "FINALIZAR" would also fit the
      // "FINALIZAR ATENDIMENTO" button of the page behind it.
      await finish.getByRole('button', { name: 'FINALIZAR' }).click();
      await m.getByRole('heading', { name: 'Avaliar motorista' }).waitFor();
      await shootLightAndDark(m, 'rate-driver');
      await rateFiveStars(m);
      await m.getByRole('heading', { name: 'Avaliar motorista' }).waitFor({ state: 'hidden' });
      // Finishing a job does not end the shift: the mechanic comes back to the home still on duty.
      await m.getByText('Em plantão', { exact: true }).waitFor();

      // the driver rates the professional from the home
      const stars = d.getByRole('button', { name: '5 estrelas' });
      await stars.waitFor({ timeout: waits.driverHomePoll });
      await shootLightAndDark(d, 'driver-rate-card');
      // This press on the home card opens the rating page. The stars are pressed again there by
      // rateFiveStars, which also sends the rating.
      await stars.click();
      await d.getByRole('heading', { name: 'Avaliar profissional' }).waitFor();
      await shootLightAndDark(d, 'rate-professional');
      await rateFiveStars(d);
      await d.getByRole('heading', { name: 'Avaliar profissional' }).waitFor({ state: 'hidden' });
      await d.getByRole('button', { name: 'PEDIR SOCORRO' }).waitFor();

      // both homes are idle again and the ratings count
      const mechanicApi = await apiSessionOf(stack, mechanic);
      // The driver's single 5-star rating gives an average of 5 and a count of 1. Polling allows
      // for the new figures showing up a little late.
      await expect
        .poll(async () => {
          const status = await mechanicApi('GET', 'mechanics/me/status');
          return [status.rating, status.ratingCount];
        })
        .toEqual([5, 1]);
      const me = await driverApi('GET', 'auth/me');
      // Counts the rating the mechanic gave earlier. The cast is needed because the session's
      // answers have no type for the user.
      expect((me.user as { rating: number; rating_count: number }).rating_count).toBe(1);
      const active = await driverApi('GET', 'calls/active');
      // A missing field and a null both mean that nothing is open, and the fallback makes them
      // compare alike.
      expect(active.active ?? null).toBeNull();
      expect(active.pendingReview ?? null).toBeNull();
      await shootLightAndDark(d, 'driver-idle');
      await shootLightAndDark(m, 'mechanic-idle');
    },
  );

  test(
    'the mechanic returns the call to the queue and another takes it with the new PIN',
    { timeout: 240_000 },
    async ({ browser, driver, mechanic, stack }) => {
      // This person is made by the test itself and not by a fixture, so the test has to close the
      // context, which the finally block below does.
      const second = await newPerson(browser, stack, newIdentity('Bruno Borracheiro', 'bruno'), {
        ...north(places.driverOnHighway, 60),
        accuracy: 8,
      });
      try {
        const m = mechanic.page;
        const d = driver.page;
        await goOnDuty(mechanic);
        await becomeTyreMechanic(second);
        // The same 60 m point the context was opened with, so the page and the API agree on the
        // second mechanic's position.
        await putMechanicOnDuty(stack, second, north(places.driverOnHighway, 60));

        await serveTiles(d);
        await becomeDriver(driver);
        await openTyreCallForm(d);
        const call = await sendCall(d, { vehicleModel: 'Scania R450', plate: 'XYZ9K87' });

        const first = await apiSessionOf(stack, mechanic);
        // Offered through the API to keep this test short, as the first test already makes an
        // offer on the page.
        await first('POST', `calls/${call.id}/offer`, {});
        // A locator is looked up anew at each use, so this one also finds the button of the second
        // mechanic's offer later on.
        const choose = d.getByRole('button', { name: 'Escolher' });
        await choose.waitFor({ timeout: waits.driverHomePoll });
        await choose.click();
        // Has to be read before the call is given back, because the page shows another PIN
        // afterwards.
        const oldPin = await readPin(d);

        // the first mechanic gives the call back from the job page
        await m
          .getByRole('heading', { name: 'Atendimento' })
          .waitFor({ timeout: waits.mechanicHomePoll });
        await m.getByRole('button', { name: 'Devolver chamado à fila' }).click();
        const giveBack = m.getByRole('dialog', { name: 'Devolver chamado à fila?' });
        await giveBack.waitFor();
        await shootLightAndDark(m, 'give-back-dialog');
        // Kept to the dialog, as "Devolver" is also part of the name of the page's own "Devolver
        // chamado à fila" button.
        await giveBack.getByRole('button', { name: 'Devolver' }).click();
        await m.getByRole('heading', { name: 'Atendimento' }).waitFor({ state: 'hidden' });
        await m.getByText('Em plantão', { exact: true }).waitFor();

        // the driver waits again; the second mechanic offers, is chosen and starts with the new PIN
        await d.getByText('Procurando profissionais').waitFor({ timeout: waits.driverHomePoll });
        // Comes after the driver's page is searching again, so the button awaited next belongs to
        // the new offer and not to the one given back.
        const bruno = await apiSessionOf(stack, second);
        await bruno('POST', `calls/${call.id}/offer`, {});
        await choose.waitFor({ timeout: waits.driverHomePoll });
        await choose.click();
        const newPin = await readPin(d);
        await d
          .getByText('Seu PIN mudou porque o atendimento foi passado para outro profissional.')
          .waitFor();
        expect(newPin).not.toBe(oldPin);

        const s = second.page;
        await s
          .getByRole('heading', { name: 'Atendimento' })
          .waitFor({ timeout: waits.mechanicHomePoll });
        const field = s.getByRole('textbox', { name: 'PIN do motorista' });
        // Typed on the second mechanic's own page, which shows that the job, and the PIN that goes
        // with it, have really passed to this person.
        await field.fill(newPin);
        await snackAfter(s, 'PIN confirmado! Atendimento iniciado.', () =>
          s.getByRole('button', { name: 'INICIAR ATENDIMENTO' }).click(),
        );
        await s.getByText('Atendimento em andamento. PIN conferido.').waitFor();
      } finally {
        // Runs when a step above fails as well, so the extra context does not stay open in the
        // browser the test was given.
        await second.context.close();
      }
    },
  );
});
