// Steps the road journeys share: a point along the highway, a snack that must show for an action,
// and a mechanic put on duty through the home's own switch.
import type { Page } from 'playwright-core';

import { becomeTyreMechanic, type Position } from './fixtures.js';
import type { Person } from './index.js';

/** A point `metres` north of `from` (a degree of latitude is about 110.6 km here). */
export const north = (from: Position, metres: number): Position => ({
  latitude: from.latitude + metres / 110_600,
  longitude: from.longitude,
});

/** Waits for a snack message from just before the action that shows it (it lasts 4 s). */
export async function snackAfter(page: Page, text: string | RegExp, act: () => Promise<void>) {
  const shown = page.getByText(text, { exact: true }).waitFor({ timeout: 30_000 });
  await act();
  await shown;
}

/** A mechanic on the duty switch, after the introduction and the location notice. */
export async function goOnDuty(mechanic: Person) {
  const { page } = mechanic;
  await becomeTyreMechanic(mechanic);
  await page.getByRole('button', { name: 'ENTENDI' }).click();
  await page.getByRole('switch', { name: 'Fora do plantão' }).click();
  const notice = page.getByRole('dialog', { name: 'Localização no plantão' });
  await notice.getByRole('button', { name: 'Entendi, continuar' }).click();
  await page.getByText('Em plantão', { exact: true }).waitFor();
}
