/*
 * Takes the account menu and the pages behind it through a real browser page against the running
 * server. Each journey signs a driver in with `becomeDriver` and then acts through the page; where
 * a mechanic has to answer, the mechanic's side runs over `apiSessionOf`, so no second page has to
 * be driven. The page learns of such API steps on its own reloads, which is why some waits run to
 * 30 or 40 seconds. Listeners and virtual devices are attached before the step that triggers them.
 */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';

import {
  apiSessionOf,
  becomeDriver,
  becomeTyreMechanic,
  isPost,
  makeJpeg,
  newPerson,
  openTyreCallForm,
  putMechanicOnDuty,
  sendCall,
  serveTiles,
  withoutNightRule,
} from '../harness/fixtures.js';
import { newIdentity, places, shootLightAndDark, test } from '../harness/index.js';

// The mechanics here are not verified; the journeys must not depend on the hour they run at.
withoutNightRule();

async function openAccountMenu(page: Page) {
  await page.getByRole('button', { name: 'Conta' }).click();
  await page.getByRole('navigation', { name: 'Conta' }).waitFor();
}

/** The last session token the page sent. */
function watchToken(page: Page): () => string | undefined {
  let token: string | undefined;
  // The listener sees only requests sent after it is attached, so call this before the person
  // signs in. A request without a Bearer header leaves the last token in place.
  page.on('request', (request) => {
    const header = request.headers().authorization;
    // "Bearer " is seven characters long, so "Bearer abc" leaves "abc".
    if (header?.startsWith('Bearer ')) token = header.slice(7);
  });
  // A getter, because the token is still undefined at this point and may change with later
  // requests.
  return () => token;
}

/** A virtual platform authenticator that verifies its user, as a phone's fingerprint would. */
async function virtualAuthenticator(page: Page) {
  // The DevTools session belongs to this one page and works only in Chromium. The WebAuthn domain
  // has to be enabled before an authenticator can be added.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  // The authenticator starts out verifying its user and simulates the touch, so a check passes
  // without any prompt to answer.
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  // Changes how later checks turn out while the authenticator and its stored credentials stay. A
  // credential registered earlier can thus be refused first and accepted afterwards.
  return {
    verifies: (isUserVerified: boolean) =>
      cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified }),
  };
}

describe('account', () => {
  test('the menu, a new photo shown in the header at once, and the privacy page', async ({
    driver,
  }) => {
    const { page } = driver;
    await becomeDriver(driver);
    await openAccountMenu(page);
    // Compares the whole list, so both the order and the number of rows count: a row added, moved
    // or renamed in the menu has to be changed here too.
    expect(
      await page.getByRole('navigation', { name: 'Conta' }).getByRole('button').allTextContents(),
    ).toEqual([
      'Trocar foto de perfil',
      'Verificar identidade (opcional)',
      'Histórico de atendimentos',
      'Como funciona',
      'Falar com o suporte',
      'Enviar feedback',
      'Pessoas bloqueadas',
      'Termos de uso e privacidade',
      'Excluir minha conta',
      'Sair',
    ]);
    await shootLightAndDark(page, 'account-menu');

    // a photo from the gallery: the header's avatar shows it without a reload
    const jpeg = await makeJpeg(page);
    // The wait starts before the clicks and is awaited after them; begun later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Trocar foto de perfil' }).click();
    await page.getByRole('button', { name: 'Escolher da galeria' }).click();
    await (await chooser).setFiles({ name: 'eu.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    await page.getByText('Foto atualizada!').waitFor();
    await page.getByRole('button', { name: 'Conta' }).locator('img').waitFor();

    // a row opens its page, and back
    await openAccountMenu(page);
    await page.getByRole('button', { name: 'Verificar identidade (opcional)' }).click();
    await page.getByRole('heading', { name: 'Verificação de perfil' }).waitFor();
    await page.goBack();
    await page.getByRole('button', { name: 'PEDIR SOCORRO' }).waitFor();

    // the privacy page opens outside the app (answered here: no test leaves this machine)
    await page
      .context()
      .route(/\/privacidade\.html$/, (route) =>
        route.fulfill({ status: 200, contentType: 'text/html', body: '<h1>Privacidade</h1>' }),
      );
    await openAccountMenu(page);
    // The new page belongs to the same context, so the route set on the context, not on `page`,
    // answers it as well.
    const popup = page.context().waitForEvent('page');
    await page.getByRole('button', { name: 'Termos de uso e privacidade' }).click();
    expect((await popup).url()).toMatch(/\/privacidade\.html$/);
  });

  // The time limit of 180 s at the end is needed because three of the waits alone may take 40 + 30
  // + 30 = 100 s.
  test('a driver blocks the mechanic from the report sheet; the next call reaches only the other mechanic; the block is lifted', async ({
    browser,
    stack,
    driver,
    mechanic,
  }) => {
    // Used twice, for the browser's position and for the duty position, so that the two agree.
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
      const ana = await apiSessionOf(stack, mechanic);
      const bruno = await apiSessionOf(stack, second);

      const { page } = driver;
      await serveTiles(page);
      await becomeDriver(driver);
      await openTyreCallForm(page);
      const first = await sendCall(page, { vehicleModel: 'Scania R450', plate: 'ABC1D23' });
      await ana('POST', `calls/${first.id}/offer`, {});
      // The offer went in through the API, so the button appears only when the home next reloads.
      // That happens every 30 s while a call is open, which leaves 10 s to spare.
      await page.getByRole('button', { name: 'Escolher' }).click({ timeout: 40_000 });
      await page.getByRole('button', { name: 'Denunciar profissional' }).click();

      // the report sheet, its reason and the block left on
      const sheet = page.getByRole('heading', { name: 'Denunciar Ana' });
      await sheet.waitFor();
      await shootLightAndDark(page, 'report-sheet');
      // Sent first without a reason: the sheet has to stay open with its message, as the steps
      // below complete the same sheet.
      await page.getByRole('button', { name: 'ENVIAR DENÚNCIA' }).click();
      await page.getByText('Escolha o motivo.').waitFor();
      await shootLightAndDark(page, 'report-sheet-no-reason');
      await page.getByRole('radio', { name: 'Cobrança abusiva' }).click();
      await page.getByLabel('O que aconteceu? (opcional)').fill('Pediu o dobro do combinado');
      await page.getByRole('button', { name: 'ENVIAR DENÚNCIA' }).click();
      await page.getByText('Denúncia enviada. Nossa equipe vai analisar.').waitFor();
      // The locator is the sheet's heading, whose removal stands for the sheet having closed.
      await sheet.waitFor({ state: 'detached' });

      // the call ends; the driver asks again
      const driverApi = await apiSessionOf(stack, driver);
      // Cancelled outside the page, which finds out on a later reload; the button for a new
      // request coming back shows that it has.
      await driverApi('POST', `calls/${first.id}/cancel`, {});
      await page.getByRole('button', { name: 'PEDIR SOCORRO' }).waitFor({ timeout: 30_000 });
      await openTyreCallForm(page);
      // only Bruno is counted now; the notice was accepted the first time
      await page
        .getByText('1 profissional em plantão perto de você vai receber o pedido.')
        .waitFor();
      await page.getByRole('textbox', { name: 'Modelo do veículo' }).fill('Scania R450');
      await page.getByRole('textbox', { name: 'Placa' }).fill('ABC1D23');
      const created = page.waitForResponse(isPost('/api/calls'));
      await page.getByRole('button', { name: 'SOLICITAR SOCORRO' }).click();
      // The id is needed to look for exactly this call below. The underscore keeps it apart from
      // `second`, the person, whom `finally` still has to close.
      const { call: second_ } = (await (await created).json()) as { call: { id: string } };
      // Asks the server for the nearby list as the given mechanic, so the answer does not depend
      // on when a page reloads.
      const sees = async (api: typeof ana) => {
        const nearby = (await api('GET', 'calls/nearby')) as { calls: Array<{ id: string }> };
        return nearby.calls.some((call) => call.id === second_.id);
      };
      // Bruno's check gives Ana's its meaning: the call is listed for a mechanic on duty, so its
      // absence from her list is not just a call that reaches nobody.
      expect(await sees(bruno)).toBe(true);
      expect(await sees(ana)).toBe(false);
      await driverApi('POST', `calls/${second_.id}/cancel`, {});
      await page.getByRole('button', { name: 'PEDIR SOCORRO' }).waitFor({ timeout: 30_000 });

      // the blocked people: Ana, then nobody
      await openAccountMenu(page);
      await page.getByRole('button', { name: 'Pessoas bloqueadas' }).click();
      await page.getByRole('heading', { name: 'Pessoas bloqueadas' }).waitFor();
      await page.getByText(mechanic.name).waitFor();
      // Without `exact`, the text would also match inside longer texts and in other letter case.
      await page.getByText('Mecânico', { exact: true }).waitFor();
      await shootLightAndDark(page, 'blocked-people');
      await page.getByRole('button', { name: 'Desbloquear' }).click();
      await page.getByText('Você não bloqueou ninguém.').waitFor();
    } finally {
      // This context was opened by the test itself, so it is closed here even when a step above
      // fails.
      await second.context.close();
    }
  }, 180_000);

  test('a person deletes the account, lands on the login screen, and the old session is refused', async ({
    stack,
    driver,
  }) => {
    const { page } = driver;
    // Attached before signing in, so that the session's requests are seen from the start.
    const lastToken = watchToken(page);
    await becomeDriver(driver);
    await openAccountMenu(page);
    await page.getByRole('button', { name: 'Excluir minha conta' }).click();
    const dialog = page.getByRole('dialog', { name: 'Excluir sua conta?' });
    await dialog.waitFor();
    const confirm = dialog.getByRole('button', { name: 'Excluir conta' });
    // Lower case with spaces around it, to show that the confirmation ignores both.
    await dialog.getByLabel('Digite EXCLUIR para confirmar').fill(' excluir ');
    expect(await confirm.isEnabled()).toBe(true);
    await shootLightAndDark(page, 'delete-dialog');
    // Read before the deletion, since the getter follows whatever the page sends afterwards.
    const token = lastToken();
    // Without a token the request below would carry "Bearer undefined", and its 401 would prove
    // nothing about the deleted account.
    expect(token).toBeDefined();
    await confirm.click();
    await page.getByText('Sua conta foi excluída.').waitFor();
    await page.getByRole('button', { name: 'ENTRAR COM GOOGLE' }).waitFor();
    // Sent from the test process with the kept token. The page having signed itself out therefore
    // cannot explain the refusal; the server itself must no longer accept the session.
    const me = await fetch(new URL('api/auth/me', stack.url), {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(me.status).toBe(401);
  });

  test('the app lock: switched on with the device, the app reloads behind the cover, and the PIN asks too', async ({
    stack,
    driver,
    mechanic,
  }) => {
    const { page } = driver;
    // In place before the lock is switched on, because switching it on already asks the device.
    const device = await virtualAuthenticator(page);
    await becomeTyreMechanic(mechanic);
    // The mechanic is needed only for the last part, where an offer has to be chosen before there
    // is an arrival PIN.
    await putMechanicOnDuty(stack, mechanic, places.mechanicNearby);
    const ana = await apiSessionOf(stack, mechanic);
    await serveTiles(page);
    await becomeDriver(driver);

    // "Mais", "Digital": the sheet, and the switch on after the device's check
    await page.getByRole('button', { name: 'Mais' }).click();
    await page.getByRole('button', { name: 'Digital' }).click();
    await page.getByText('Proteger com digital').waitFor();
    const lockSwitch = page.getByRole('switch', { name: 'Ligado' });
    await lockSwitch.click();
    // The switch turns on only after the device's check has finished, so its state is polled
    // rather than read once.
    await expect.poll(() => lockSwitch.isChecked()).toBe(true);
    await shootLightAndDark(page, 'app-lock-sheet');
    await page.keyboard.press('Escape');

    // a reload with the finger not recognised: the cover stays with "DESBLOQUEAR"
    await device.verifies(false);
    await page.reload();
    const cover = page.getByRole('dialog', { name: 'Pistavo protegido' });
    await cover.waitFor();
    await page.getByRole('button', { name: 'DESBLOQUEAR' }).waitFor();
    // Gives a cover that would wrongly lift by itself the time to do so. Checked at once, it would
    // still be visible and the test would pass.
    await page.waitForTimeout(500);
    expect(await cover.isVisible()).toBe(true);
    await shootLightAndDark(page, 'app-lock-cover');
    // Affects only later checks, so the cover still needs the tap on the button to go.
    await device.verifies(true);
    await page.getByRole('button', { name: 'DESBLOQUEAR' }).click();
    await cover.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'PEDIR SOCORRO' }).waitFor();

    // the arrival PIN asks for the device too
    await openTyreCallForm(page);
    const call = await sendCall(page, { vehicleModel: 'Volvo FH', plate: 'ABC1D23' });
    await ana('POST', `calls/${call.id}/offer`, {});
    await page.getByRole('button', { name: 'Escolher' }).click({ timeout: 40_000 });
    // The device has been verifying again since the unlock above, so this check passes without
    // another change.
    await page.getByRole('button', { name: 'Toque para ver o PIN' }).click();
    const pin = page.getByRole('group', { name: 'PIN de chegada' });
    await pin.waitFor();
    expect(await pin.textContent()).toMatch(/^\d{4}$/);
  });
});
