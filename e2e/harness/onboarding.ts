import type { Page } from 'playwright-core';

/** Leaves the onboarding by "Pular", for journeys that are about something else. */
export async function skipOnboarding(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Pular', exact: true }).click();
  await page.getByRole('button', { name: 'ENTRAR COM GOOGLE' }).waitFor();
}
