import { describe, expect } from 'vitest';

import { becomeTyreMechanic } from '../harness/fixtures.js';
import { settle, test } from '../harness/index.js';
import { waits } from '../harness/waits.js';

describe('messages at the bottom of the screen', () => {
  test('a message over the SOS area takes taps only while shown, and none as it leaves', async ({
    mechanic,
  }) => {
    const { page } = mechanic;
    await becomeTyreMechanic(mechanic);

    // a plain tap on the SOS only says how to use it, in a message right over the SOS area
    const sos = page.getByRole('button', { name: /SOS de segurança/ });
    // The pointer the browser keeps for the finger rests where the message shows: it still
    // leaves after its 4 s.
    await sos.tap();
    await page.getByText('Segure o botão SOS para acionar.').waitFor();
    await settle(page);

    // Where the browser would send a tap, frame by frame, until the message is gone: its middle,
    // and just above it (where a leaving message's box would linger).
    const seen = await page.evaluate(async () => {
      const message = document.querySelector<HTMLElement>('.MuiSnackbarContent-root')!;
      const container = message.closest('.MuiSnackbar-root')!;
      const middle = message.getBoundingClientRect();
      const points = {
        message: [middle.x + middle.width / 2, middle.y + middle.height / 2],
        above: [middle.x + middle.width / 2, middle.y - 2],
      } as const;
      const taken = () =>
        Object.entries(points)
          .filter(([, [x, y]]) => container.contains(document.elementFromPoint(x, y)))
          .map(([where]) => where);
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));

      const whileShown = taken();
      // It starts to leave when it slides away.
      while (message.isConnected && message.style.transform === 'none') await frame();
      const whileLeaving = new Set<string>();
      while (container.isConnected && container.childElementCount > 0) {
        for (const where of taken()) whileLeaving.add(where);
        await frame();
      }
      return { whileShown, whileLeaving: [...whileLeaving] };
    });

    expect(seen).toEqual({ whileShown: ['message'], whileLeaving: [] });

    // with the message gone, a hold on the SOS raises the alert
    await sos.hover();
    await page.mouse.down();
    const result = page.getByRole('dialog', { name: 'Alerta SOS enviado' });
    // The alert first waits up to 12 s for a position of its own, then is sent.
    await result.waitFor({ timeout: waits.sosSent });
    await page.mouse.up();
    await result.getByRole('button', { name: 'Foi sem querer' }).click();
    await page.getByText('SOS cancelado. Ninguém foi afetado.').waitFor();
  });
});
