// Steps the road journeys share: a point along the highway, a snack that must show for an action,
// and a mechanic put on duty through the home's own switch.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

import { becomeTyreMechanic, type apiSessionOf, type Position } from './fixtures.js';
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

/**
 * The job started at the place: once the driver's live distance says the mechanic arrived, the
 * PIN the driver's screen shows goes into the mechanic's field and INICIAR ATENDIMENTO.
 */
export async function startWithPin(
  driverApi: Awaited<ReturnType<typeof apiSessionOf>>,
  callId: string,
  d: Page,
  m: Page,
) {
  await expect
    .poll(
      async () => {
        const live = await driverApi('GET', `calls/${callId}/live`);
        return typeof live.distanceKm === 'number' ? live.distanceKm : Infinity;
      },
      { timeout: 60_000, interval: 1_000 },
    )
    .toBeLessThan(0.2);
  const group = d.getByRole('group', { name: 'PIN de chegada' });
  await group.waitFor();
  const pin = (await group.textContent()) ?? '';
  await m.getByRole('textbox', { name: 'PIN do motorista' }).fill(pin);
  await snackAfter(m, 'PIN confirmado! Atendimento iniciado.', () =>
    m.getByRole('button', { name: 'INICIAR ATENDIMENTO' }).click(),
  );
}
