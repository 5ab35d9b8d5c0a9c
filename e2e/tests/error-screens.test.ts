import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';

import { becomeDriver } from '../harness/fixtures.js';
import { shootLightAndDark, test } from '../harness/index.js';

// On the phone the app's code is on the device and only the server is far away; in the browser
// the same server hands out both, so "the server does not answer" is its API refusing to connect.
const API = '**/api/**';

/** The code of one lazily loaded screen, by the name its file is built under. */
const chunkOf = (screen: string) => `**/assets/${screen}-*.js`;

describe('error screens', () => {
  test('with the server away at start-up the driver sees the offline page, and gets in once it answers', async ({
    driver,
  }) => {
    const { page } = driver;
    await becomeDriver(driver);

    // opens the app while the server cannot be reached
    await page.route(API, (route) => route.abort('connectionrefused'));
    await page.reload();
    // said as an alert, so a screen reader reads it out as it appears
    const offline = page.getByRole('alert').filter({ hasText: 'Sem conexão com o servidor.' });
    await offline.waitFor();
    await shootLightAndDark(page, 'offline');

    // "TENTAR DE NOVO" asks again; still no answer, so the same page comes back
    const retry = page.getByRole('button', { name: 'TENTAR DE NOVO' });
    const asked = page.waitForRequest('**/api/auth/me');
    await retry.click();
    await asked;
    await offline.waitFor();

    // the server is back: "TENTAR DE NOVO" goes on to the driver home, still signed in
    await page.unroute(API);
    await retry.click();
    await page.getByRole('button', { name: 'PEDIR SOCORRO' }).waitFor();
    expect(await offline.count()).toBe(0);
  });

  test('a screen whose code does not arrive leaves a recovery screen, and its buttons find the way on', async ({
    driver,
  }) => {
    const { page } = driver;
    await becomeDriver(driver);
    const askForHelp = page.getByRole('button', { name: 'PEDIR SOCORRO' });

    // the network drops while the app opens: the home's code does not arrive
    await page.route(chunkOf('DriverHomePage'), (route) => route.abort('internetdisconnected'));
    await page.reload();
    await recoveryScreen(page).waitFor();
    await shootLightAndDark(page, 'home-recovery');

    // the network is back: "VOLTAR AO INÍCIO" fetches the home again
    await page.unroute(chunkOf('DriverHomePage'));
    await page.getByRole('button', { name: 'VOLTAR AO INÍCIO' }).click();
    await askForHelp.waitFor();

    // the help form's code does not arrive: its page shows the recovery screen instead
    await page.route(chunkOf('NewCallScreen'), (route) => route.abort('internetdisconnected'));
    await askForHelp.click();
    await recoveryScreen(page).waitFor();
    await shootLightAndDark(page, 'page-recovery');

    // "VOLTAR" leaves that page for the home
    await page.getByRole('button', { name: 'VOLTAR', exact: true }).click();
    await recoveryScreen(page).waitFor({ state: 'detached' });

    // once the network is back the form opens
    await page.unroute(chunkOf('NewCallScreen'));
    await askForHelp.click();
    await page.getByRole('heading', { name: 'Pedir socorro' }).waitFor();

    // with the home's code away again, "SAIR DA CONTA" still leads out, to the login
    await page.route(chunkOf('DriverHomePage'), (route) => route.abort('internetdisconnected'));
    await page.reload();
    await recoveryScreen(page).waitFor();
    await page.getByRole('button', { name: 'SAIR DA CONTA' }).click();
    await page.getByRole('button', { name: 'ENTRAR COM GOOGLE' }).waitFor();
  });
});

/** The recovery screen, saying in words why the screen is missing. */
function recoveryScreen(page: Page) {
  return page
    .getByRole('alert')
    .filter({ hasText: 'Algo deu errado nesta tela.' })
    .filter({ hasText: 'Sem conexão com a internet.' });
}
