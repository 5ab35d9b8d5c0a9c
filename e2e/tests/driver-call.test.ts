/*
 * Follows one roadside call from the driver's page: two offers, a choice, the mechanic's approach
 * on the map, and an SOS called off. The driver acts in the browser while both mechanics answer
 * through the API, so their offers and positions reach the page only when it polls. The id and
 * coordinates returned by `sendCall` tie the parts together: they address the offers, give the
 * mechanic's next position and are checked in the SOS. The steps share one page and one call, so
 * their order matters.
 */
import { describe, expect } from 'vitest';

import {
  apiSessionOf,
  becomeDriver,
  becomeTyreMechanic,
  isPost,
  newPerson,
  openTyreCallForm,
  putMechanicOnDuty,
  sendCall,
  serveTiles,
  withoutNightRule,
} from '../harness/fixtures.js';
import { newIdentity, places, pressAndHold, shootLightAndDark, test } from '../harness/index.js';
import { waits } from '../harness/waits.js';

// The mechanics here are not verified; the road must not depend on the hour it runs at.
withoutNightRule();

const chosenText = 'Profissional aprovado! Ele já recebeu sua localização.';

describe('driver call', () => {
  test('two offers arrive, the driver chooses one, follows the mechanic, sees the PIN and calls off an SOS', async ({
    browser,
    stack,
    driver,
    mechanic,
  }) => {
    // two mechanics on duty nearby, through the real endpoints
    const brunoAt = { latitude: -24.5012, longitude: -47.8655 };
    const second = await newPerson(
      browser,
      stack,
      newIdentity('Bruno Borracheiro', 'bruno'),
      brunoAt,
    );
    try {
      await becomeTyreMechanic(mechanic);
      await becomeTyreMechanic(second);
      await putMechanicOnDuty(stack, mechanic, places.mechanicNearby);
      await putMechanicOnDuty(stack, second, brunoAt);

      const { page } = driver;
      await serveTiles(page);
      await becomeDriver(driver);
      await openTyreCallForm(page);
      const call = await sendCall(page, { vehicleModel: 'Scania R450', plate: 'ABC1D23' });
      await page.getByText('Procurando profissionais').waitFor();

      // both send an offer through the API; the driver's home shows both
      const ana = await apiSessionOf(stack, mechanic);
      const bruno = await apiSessionOf(stack, second);
      await ana('POST', `calls/${call.id}/offer`, {});
      await bruno('POST', `calls/${call.id}/offer`, {});
      await page
        .getByText('2 profissionais querem te atender')
        .waitFor({ timeout: waits.driverHomePoll });
      // `count()` does not wait, so it relies on the text above having appeared first.
      await expect(page.getByRole('button', { name: 'Escolher' }).count()).resolves.toBe(2);
      await shootLightAndDark(page, 'offers');

      // "Cancelar chamado" asks first; "Voltar" keeps the call
      await page.getByRole('button', { name: 'Cancelar chamado' }).click();
      const cancelDialog = page.getByRole('dialog', { name: 'Cancelar chamado?' });
      await cancelDialog.waitFor();
      await shootLightAndDark(page, 'cancel-call-dialog');
      await cancelDialog.getByRole('button', { name: 'Voltar' }).click();
      await cancelDialog.waitFor({ state: 'detached' });
      // The offers are still there, so opening the dialog and leaving it has not ended the call.
      await page.getByText('2 profissionais querem te atender').waitFor();

      // a look at the first professional's profile, and back
      await page
        .getByRole('button', { name: /^Perfil de / })
        .first()
        .click();
      await page.getByRole('heading', { name: 'Perfil do profissional' }).waitFor();
      await shootLightAndDark(page, 'mechanic-profile');
      // "Recusar" asks why; leaving the sheet refuses nobody
      const whyTitle = page.getByRole('heading', { name: 'Por que recusar? (opcional)' });
      await page.getByRole('button', { name: 'Recusar' }).click();
      await whyTitle.waitFor();
      await shootLightAndDark(page, 'reject-reason-sheet');
      await page.keyboard.press('Escape');
      await whyTitle.waitFor({ state: 'detached' });
      await page.getByRole('heading', { name: 'Perfil do profissional' }).waitFor();
      await page.getByRole('button', { name: 'Voltar' }).click();
      // Still two: closing the reason sheet has not removed the professional whose profile was
      // open.
      await page.getByText('2 profissionais querem te atender').waitFor();

      // choosing needs no confirmation: the message, then the active view with the PIN
      const profileText = await page
        .getByRole('button', { name: /^Perfil de / })
        .first()
        .textContent();
      // The test does not assume which offer is listed first; it reads the name from the first
      // profile button. If the text is missing or names someone else, the comparison is false and
      // the second mechanic is taken.
      const chosenAna = profileText?.startsWith(`Perfil de ${mechanic.name}`) === true;
      const chosen = chosenAna ? mechanic : second;
      const chosenApi = chosenAna ? ana : bruno;
      const chosenStart = chosenAna ? places.mechanicNearby : brunoAt;
      // The wait begins before the click, so that a message shown only briefly is not missed.
      const snack = page.getByText(chosenText).waitFor();
      // Has to belong to the same offer as the first profile button read above; otherwise `chosen`
      // and its API session would be the wrong person's.
      await page.getByRole('button', { name: 'Escolher' }).first().click();
      await snack;
      // The page shows the first name only: "Bruno Borracheiro" is looked for as "Bruno".
      await page.getByText(`${chosen.name.split(' ')[0]} está a caminho`).waitFor();
      const pin = page.getByRole('group', { name: 'PIN de chegada' });
      await pin.waitFor();
      expect(await pin.textContent()).toMatch(/^\d{4}$/);
      await shootLightAndDark(page, 'active');

      // the mechanic drives towards the breakdown: the marker moves on the mini map
      const marker = page.getByTestId('mechanic-marker');
      await marker.waitFor();
      // A marker that is not visible has no box, hence the wait just before.
      const before = (await marker.boundingBox())!;
      // Halfway between the mechanic's start and the call: a start at latitude -24.50 and a call
      // at -24.48 would give -24.49.
      const closer = {
        latitude: (chosenStart.latitude + call.lat) / 2,
        longitude: (chosenStart.longitude + call.lng) / 2,
      };
      // The browser's position is moved along with the posted one, so that the two do not
      // contradict each other.
      await chosen.context.setGeolocation(closer);
      await chosenApi('POST', 'mechanics/me/location', {
        lat: closer.latitude,
        lng: closer.longitude,
      });
      // Measures the straight distance in pixels from the first box. A move of 6 across and 8 down
      // gives 10, which is not yet enough. A marker without a box counts as 0, so the poll tries
      // again instead of failing.
      await expect
        .poll(
          async () => {
            const now = await marker.boundingBox();
            return now ? Math.hypot(now.x - before.x, now.y - before.y) : 0;
          },
          { timeout: waits.livePositionPoll },
        )
        .toBeGreaterThan(10);

      // the SOS: held until the alert is out, then called off
      const sos = page.getByRole('button', { name: 'SOS de segurança segure para acionar' });
      const raised = page.waitForResponse(isPost('/api/users/me/sos'));
      // The button is still held when this returns; the pointer is let go only once the dialog
      // shows that the alert is out.
      await pressAndHold(page, sos);
      const dialog = page.getByRole('dialog', { name: 'Alerta SOS enviado' });
      await dialog.waitFor();
      await page.mouse.up();
      // Reads what the page sent, not what the server answered.
      const body = (await raised).request().postDataJSON() as Record<string, unknown>;
      expect(body).toMatchObject({ callId: call.id });
      // Three digits allow a difference of less than 0.0005 degrees, about 55 m in latitude.
      expect(body.lat).toBeCloseTo(places.driverOnHighway.latitude, 3);
      expect(body.lng).toBeCloseTo(places.driverOnHighway.longitude, 3);
      await shootLightAndDark(page, 'sos');
      const cancelled = page.getByText('SOS cancelado. Ninguém foi afetado.').waitFor();
      await dialog.getByRole('button', { name: 'Foi sem querer' }).click();
      await cancelled;
      await dialog.waitFor({ state: 'hidden' });
    } finally {
      // Runs after a failed step too, as this context was opened here and not by a fixture.
      await second.context.close();
    }
  });
});
