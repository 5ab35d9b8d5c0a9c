import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';

import {
  completeIdentityPopup,
  documentDialog,
  giveDocument,
  identityPopupBackgrounds,
  screenshot,
  shootLightAndDark,
  signInAs,
  skipOnboarding,
  test,
} from '../harness/index.js';

describe('sign-in', () => {
  test('a new person signs in, keeps the session on reload and is sent back to the login on a 401', async ({
    driver,
  }) => {
    const { page } = driver;

    // opens the app for the first time
    await page.goto('/');

    // onboarding: three pages, each waited for before moving on, then "COMEÇAR"
    for (const [i, title] of ['Socorro na estrada', 'Sua segurança em primeiro lugar'].entries()) {
      await page.getByRole('heading', { name: title, exact: true }).waitFor();
      await shootLightAndDark(page, `onboarding-${i + 1}`);
      await page.getByRole('button', { name: 'PRÓXIMO', exact: true }).click();
    }
    await page
      .getByRole('heading', { name: 'Tudo combinado, tudo registrado', exact: true })
      .waitFor();
    await shootLightAndDark(page, 'onboarding-3');
    await page.getByRole('button', { name: 'COMEÇAR', exact: true }).click();
    const loginButton = page.getByRole('button', { name: 'ENTRAR COM GOOGLE' });
    await loginButton.waitFor();
    await shootLightAndDark(page, 'login');

    // a long press on the logo opens the server address; "Cancelar" leaves it as it was
    const logo = page.getByRole('img', { name: 'Pistavo' });
    const logoBox = (await logo.boundingBox())!;
    await page.mouse.move(logoBox.x + logoBox.width / 2, logoBox.y + logoBox.height / 2);
    await page.mouse.down();
    const serverDialog = page.getByRole('dialog', { name: 'Servidor' });
    await serverDialog.waitFor();
    await page.mouse.up();
    await shootLightAndDark(page, 'server-dialog');
    await serverDialog.getByRole('button', { name: 'Cancelar' }).click();
    await serverDialog.waitFor({ state: 'detached' });

    // signs in through the local identity provider's popup
    const popupOpened = driver.context.waitForEvent('page');
    await loginButton.click();
    const popup = await popupOpened;
    await popup.getByRole('heading', { name: 'Escolha uma conta' }).waitFor();
    await shootLightAndDark(popup, 'identity-popup', identityPopupBackgrounds);
    await completeIdentityPopup(popup, driver);

    // a new account is asked for its CPF, typed the usual way
    await documentDialog(page).waitFor();
    await shootLightAndDark(page, 'document');
    await giveDocument(page, driver.cpf);

    // reaches the role choice
    await roleChoice(page).waitFor();
    await shootLightAndDark(page, 'role-choice');

    // reloading keeps the session: no onboarding, no login
    await page.reload();
    await roleChoice(page).waitFor();
    expect(await loginButton.count()).toBe(0);

    // the server stops recognising the session
    await page.route(
      '**/api/auth/me',
      (route) =>
        route.request().method() === 'GET'
          ? route.fulfill({
              status: 401,
              contentType: 'application/json',
              body: JSON.stringify({ error: 'unauthorized' }),
            })
          : route.fallback(),
      { times: 1 },
    );
    await page.reload();

    // back at the login, and the stale session is gone for good
    await loginButton.waitFor();
    await screenshot(page, 'signed-out');
    await page.unrouteAll();
    await page.reload();
    await loginButton.waitFor();
    expect(await roleChoice(page).count()).toBe(0);
  });

  test('the session outlives a restart of the server', async ({ mechanic, stack }) => {
    const { page } = mechanic;

    // signs in
    await page.goto('/');
    await skipOnboarding(page);
    await signInAs(page, mechanic);
    await roleChoice(page).waitFor();

    // the server goes down and comes back on the same data
    await stack.restartServer();

    // the app opens straight at the role choice again
    await page.reload();
    await roleChoice(page).waitFor();
    expect(await page.getByRole('button', { name: 'ENTRAR COM GOOGLE' }).count()).toBe(0);
  });

  test('the browser finds the app by its icon and name', async ({ driver }) => {
    const { page } = driver;
    await page.goto('/');

    // the tab's icon and the one a browser asks for on its own
    const favicon = await page.request.get('/favicon.ico');
    expect(favicon.status()).toBe(200);
    expect(favicon.headers()['content-type']).toMatch(/image/);
    const icon = await page.locator('link[rel="icon"][type="image/png"]').getAttribute('href');
    expect((await page.request.get(icon!)).status()).toBe(200);

    // the web manifest, for "add to home screen"
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = (await (await page.request.get(href!)).json()) as {
      name: string;
      icons: { src: string }[];
    };
    expect(manifest.name).toBe('Pistavo');
    for (const { src } of manifest.icons) {
      expect((await page.request.get(src)).status()).toBe(200);
    }
  });
});

function roleChoice(page: Page) {
  return page.getByText('Motorista / Cliente');
}
