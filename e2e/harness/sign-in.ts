/**
 * Signing in on the web goes through the server's local identity provider: the login
 * button opens it in a popup ("Escolha uma conta": the accounts already used, and a form
 * for a new one), which hands the identity token back to the app and closes itself. A new
 * account is then asked for its CPF or CNPJ.
 */
import { randomInt } from 'node:crypto';

import type { Page } from 'playwright-core';

export interface Identity {
  name: string;
  email: string;
  /** The CPF given when the back end asks for one (a new account). */
  cpf: string;
}

/**
 * Presses "ENTRAR COM GOOGLE", completes the popup as `who` and, when the app asks for a
 * document, gives `who.cpf`; ends once the login screen is gone.
 */
export async function signInAs(page: Page, who: Identity): Promise<void> {
  const loginButton = page.getByRole('button', { name: 'ENTRAR COM GOOGLE' });
  const popupOpened = page.context().waitForEvent('page');
  await loginButton.click();
  await completeIdentityPopup(await popupOpened, who);

  // An open dialog hides the screen behind it from role locators, so whether the login screen
  // is gone is asked of its text instead.
  const loginScreen = page.locator('button', { hasText: 'ENTRAR COM GOOGLE' });
  const asked = documentDialog(page)
    .waitFor()
    .then(() => true);
  const signedIn = loginScreen.waitFor({ state: 'detached' }).then(() => false);
  const needsDocument = await Promise.race([asked, signedIn]);
  // The losing wait runs on until its own time-out; its failure means nothing.
  void asked.catch(() => undefined);
  void signedIn.catch(() => undefined);
  if (needsDocument) {
    await giveDocument(page, who.cpf);
    await loginScreen.waitFor({ state: 'detached' });
  }
}

/** Picks `who` in the account picker, creating the account when it is not listed yet. */
export async function completeIdentityPopup(popup: Page, who: Identity): Promise<void> {
  const closed = popup.waitForEvent('close');
  await popup.waitForLoadState('domcontentloaded');

  const existing = popup.getByRole('button', { name: new RegExp(escapeRegExp(who.email), 'i') });
  if ((await existing.count()) > 0) {
    await existing.first().click();
  } else {
    await popup.getByLabel('Nome', { exact: true }).fill(who.name);
    await popup.getByLabel('E-mail', { exact: true }).fill(who.email);
    await popup.getByRole('button', { name: 'Entrar', exact: true }).click();
  }
  await closed;
}

/** The identity popup's page background, light and dark (it is the server's page, not the app). */
export const identityPopupBackgrounds = {
  light: 'rgb(245, 245, 245)',
  dark: 'rgb(15, 17, 21)',
};

export function documentDialog(page: Page) {
  return page.getByRole('dialog', { name: 'Vincule seu CPF ou CNPJ' });
}

/** Answers the CPF/CNPJ dialog. */
export async function giveDocument(page: Page, document: string): Promise<void> {
  const dialog = documentDialog(page);
  await dialog.getByLabel('CPF ou CNPJ').fill(document);
  await dialog.getByRole('button', { name: 'CONTINUAR' }).click();
  await dialog.waitFor({ state: 'hidden' });
}

/** A CPF with valid check digits, written the usual way (000.000.000-00). */
export function randomCpf(): string {
  for (;;) {
    const digits = Array.from({ length: 9 }, () => randomInt(10));
    if (digits.every((digit) => digit === digits[0])) continue;
    digits.push(cpfCheckDigit(digits));
    digits.push(cpfCheckDigit(digits));
    const text = digits.join('');
    return `${text.slice(0, 3)}.${text.slice(3, 6)}.${text.slice(6, 9)}-${text.slice(9)}`;
  }
}

function cpfCheckDigit(digits: number[]): number {
  const sum = digits.reduce((total, digit, i) => total + digit * (digits.length + 1 - i), 0);
  const rest = sum % 11;
  return rest < 2 ? 0 : 11 - rest;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
