import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';

import { becomeDriver, randomPhone } from '../harness/fixtures.js';
import {
  completeIdentityPopup,
  documentDialog,
  identityPopupBackgrounds,
  shootLightAndDark,
  signInAs,
  skipOnboarding,
  test,
  type Stack,
} from '../harness/index.js';
import { repoRoot } from '../harness/paths.js';

const run = promisify(execFile);

describe('roles', () => {
  test('a new mechanic gives a CPF, picks two specialties and a phone, and reaches the mechanic home', async ({
    mechanic,
  }) => {
    const { page } = mechanic;

    // opens the app for the first time
    await page.goto('/');
    await skipOnboarding(page);
    const loginButton = page.getByRole('button', { name: 'ENTRAR COM GOOGLE' });
    await loginButton.waitFor();
    await shootLightAndDark(page, 'login');

    // signs in through the local identity provider
    const popupOpened = mechanic.context.waitForEvent('page');
    await loginButton.click();
    await completeIdentityPopup(await popupOpened, mechanic);

    // a new account is asked for its CPF, typed with dots and dash
    const dialog = documentDialog(page);
    await dialog.waitFor();
    await dialog.getByLabel('CPF ou CNPJ').fill(mechanic.cpf);
    await shootLightAndDark(page, 'cpf-dialog');
    await dialog.getByRole('button', { name: 'CONTINUAR' }).click();
    await dialog.waitFor({ state: 'hidden' });

    // chooses the mechanic role with two specialties and a phone
    await page.getByRole('radio', { name: /Mecânico \/ Borracheiro/ }).click();
    await page.getByRole('checkbox', { name: /Pneu \/ Borracharia/ }).check();
    await page.getByRole('checkbox', { name: /Elétrica \/ Injeção/ }).check();
    await page.getByLabel('Telefone com DDD').fill(randomPhone());
    // the phone field's label stays clear of its icon
    const phoneLabel = await page.locator('label', { hasText: 'Telefone com DDD' }).boundingBox();
    const phoneIcon = await page
      .locator('.MuiFormControl-root', { has: page.getByLabel('Telefone com DDD') })
      .locator('svg')
      .boundingBox();
    expect(phoneLabel!.y + phoneLabel!.height).toBeLessThanOrEqual(phoneIcon!.y + 1);
    await shootLightAndDark(page, 'role-choice');
    await page.getByRole('button', { name: 'CONFIRMAR' }).click();

    // the mechanic home: the greeting and the mechanic's shortcuts
    await page.getByRole('heading', { name: 'Olá, Ana' }).waitFor();
    expect(await shortcutLabels(page)).toEqual(['Meu perfil', 'Histórico', 'Suporte', 'Mais']);
    await shootLightAndDark(page, 'mechanic-home');

    // the radius and specialties chips open their choices; leaving them changes nothing
    await page.getByRole('button', { name: 'Raio 50 km' }).click();
    const radius = page.getByRole('radiogroup', { name: 'Raio de atuação' });
    await radius.waitFor();
    await shootLightAndDark(page, 'radius-sheet');
    await page.keyboard.press('Escape');
    await radius.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '2 especialidades' }).click();
    const specialties = page.getByRole('dialog');
    await specialties.getByRole('checkbox', { name: /Pneu \/ Borracharia/ }).waitFor();
    await shootLightAndDark(page, 'specialties-dialog');
    await specialties.getByRole('button', { name: 'Cancelar' }).click();
    await specialties.waitFor({ state: 'detached' });

    // the choice is kept: a reload comes back to the same home
    await page.reload();
    await page.getByRole('heading', { name: 'Olá, Ana' }).waitFor();

    // "Mais" lists the mechanic's ten tiles, alert sounds included
    await page
      .getByRole('navigation', { name: 'Atalhos' })
      .getByRole('button', { name: 'Mais' })
      .click();
    const sheet = page.getByRole('group', { name: 'Mais' });
    await sheet.waitFor();
    expect(await sheet.getByTestId('tile-label').allTextContents()).toHaveLength(10);
    await expect.poll(() => sheet.getByText('Som dos avisos').count()).toBe(1);
    await shootLightAndDark(page, 'mechanic-more-sheet');

    // "Som dos avisos" opens the alert sound sheet
    await sheet.getByRole('button', { name: 'Som dos avisos' }).click();
    await page.getByRole('heading', { name: 'Som dos avisos' }).waitFor();
    await page.getByRole('switch', { name: 'Avisos de alta demanda' }).waitFor();
    await shootLightAndDark(page, 'alert-sound-sheet');
  });

  test('another person becomes a driver', async ({ driver }) => {
    const { page } = driver;
    // signs in and chooses the driver role with a phone typed the usual way
    await becomeDriver(driver);

    // the driver home: the greeting and the driver's shortcuts
    await page.getByRole('heading', { name: 'Olá, Carlos' }).waitFor();
    expect(await shortcutLabels(page)).toEqual(['Histórico', 'Suporte', 'Verificar', 'Mais']);
    await shootLightAndDark(page, 'driver-home');

    // the account button opens the account sheet
    await page.getByRole('button', { name: 'Conta' }).click();
    await page.getByRole('button', { name: 'Sair' }).waitFor();
    await shootLightAndDark(page, 'account-sheet');
  });

  test('a banned phone is told so at sign-in', async ({ driver, stack }) => {
    const { page } = driver;

    // the phone is used once: it signs in and reaches the role choice
    await page.goto('/');
    await skipOnboarding(page);
    await signInAs(page, driver);
    await page.getByText('Como você vai usar o Pistavo?').waitFor();
    const deviceId = await page.evaluate(() => window.localStorage.getItem('pistavo.device_id'));
    expect(deviceId).toMatch(/^[A-Za-z0-9_-]{8,64}$/);
    await page.getByRole('button', { name: 'Sair' }).click();
    const loginButton = page.getByRole('button', { name: 'ENTRAR COM GOOGLE' });
    await loginButton.waitFor();

    // the team bans the phone
    await banDevice(stack, deviceId!);

    // signing in again, the popup lists the account already used; the phone is refused with the
    // blocked-phone dialog
    const popupOpened = driver.context.waitForEvent('page');
    await loginButton.click();
    const popup = await popupOpened;
    await popup.getByRole('button', { name: new RegExp(driver.email) }).waitFor();
    await shootLightAndDark(popup, 'identity-popup-accounts', identityPopupBackgrounds);
    await completeIdentityPopup(popup, driver);
    const blocked = page.getByRole('dialog', { name: 'Aparelho bloqueado' });
    await blocked.waitFor();
    await blocked
      .getByText('Este celular foi bloqueado pela equipe Pistavo e não pode mais ser usado no app')
      .waitFor();
    await shootLightAndDark(page, 'device-banned');

    // nothing was kept: after closing it and reloading, the login is back
    await blocked.getByRole('button', { name: 'Fechar' }).click();
    await page.reload();
    await loginButton.waitFor();
  });
});

/** The labels of the home's shortcut bar, in order. */
function shortcutLabels(page: Page): Promise<string[]> {
  return page
    .getByRole('navigation', { name: 'Atalhos' })
    .getByTestId('tile-label')
    .allTextContents();
}

/** Bans a device with the operator command; PGlite is one process's database, so the server pauses. */
async function banDevice(stack: Stack, deviceId: string): Promise<void> {
  await stack.stopServer();
  try {
    const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: stack.dataDir };
    delete env.DATABASE_URL;
    await run(
      process.execPath,
      [path.join(repoRoot, 'server', 'dist', 'admin.js'), 'ban-device', deviceId],
      {
        env,
      },
    );
  } finally {
    await stack.startServer();
  }
}
