/*
 * Walks a driver's help request through the app in a browser, as two journeys. The first fills the
 * tyre form, adds a photo, moves the point on the map and judges the result by the JSON the page
 * posts and by the answers to the call and photo uploads. The second submits with the server
 * stopped, then checks that the request is kept in localStorage and posted once after the server
 * returns. Both prepare the page with serveTiles and becomeDriver before opening the form. The
 * functions after the tests measure field labels, toggle the connection and picture the form
 * screen by screen.
 */
import type { Page, Response } from 'playwright-core';
import { describe, expect } from 'vitest';

import { becomeDriver, isPost, makeJpeg, serveTiles } from '../harness/fixtures.js';
import { dragBy, shootLightAndDark, test, type Person } from '../harness/index.js';

describe('new call', () => {
  test('a driver asks for tyre help with a photo and an adjusted point, and sees the request waiting', async ({
    driver,
  }) => {
    const { page } = driver;
    await serveTiles(page);
    await becomeDriver(driver);

    // opens the form: the phone's GPS (8 m) is good enough at once
    await page.getByRole('button', { name: 'PEDIR SOCORRO' }).click();
    await page.getByRole('heading', { name: 'Pedir socorro' }).waitFor();
    await page.getByRole('status').getByText('Localização ótima (±8 m)').waitFor();

    // the breakdown: a tyre, burst, the spare wheel
    await page.getByRole('radio', { name: 'Pneu', exact: true }).click();
    // The pattern takes singular and plural and leaves the count open, so the step doesn't depend
    // on how many mechanics are on duty.
    await page.getByText(/profissiona(l|is) .*em plantão perto de você/).waitFor();
    await page.getByRole('button', { name: 'Pneu estourado' }).click();
    await page.getByRole('button', { name: 'Estepe', exact: true }).click();
    await page.getByRole('textbox', { name: 'Medida do pneu' }).fill('295/80 R22.5');

    // the truck
    await page.getByRole('textbox', { name: 'Modelo do veículo' }).fill('Volvo FH 540');
    await page.getByRole('textbox', { name: 'Placa' }).fill('abc1d23');
    await page.getByRole('textbox', { name: 'Km' }).fill('434,5');
    await page.getByRole('textbox', { name: 'Mais algum detalhe? (opcional)' }).fill('Acostamento');
    // a filled field's label sits inside its box, not across its top edge
    for (const name of ['Modelo do veículo', 'Placa', 'Km']) {
      await expectLabelInsideBox(page, name);
    }

    // a photo from the gallery
    const jpeg = await makeJpeg(page);
    // Listening starts before the clicks, since a chooser that opened earlier would be missed; the
    // promise is awaited only once the gallery button is pressed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Adicionar' }).click();
    await page.getByRole('button', { name: 'Escolher da galeria' }).waitFor();
    await shootLightAndDark(page, 'photo-source-sheet');
    await page.getByRole('button', { name: 'Escolher da galeria' }).click();
    await (await chooser).setFiles({ name: 'pneu.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    await page.getByRole('img', { name: 'Foto 1' }).waitFor();
    await shootWholeForm(page, 'form');

    // moves the point a little on the map and confirms it
    await page.getByRole('button', { name: 'Ajustar local' }).click();
    await page.getByRole('heading', { name: 'Confirme o local' }).waitFor();
    await dragBy(page, 'picker-map', 0, 60);
    await page.getByRole('button', { name: /^Voltar para o GPS \(\d+ m daqui\)$/ }).waitFor();
    await shootLightAndDark(page, 'picker');
    await page.getByRole('button', { name: 'CONFIRMAR ESTE LOCAL' }).click();
    await page.getByRole('status').getByText('Local ajustado por você').waitFor();

    // accepts the notice and sends
    await page.getByRole('checkbox', { name: 'Li e aceito' }).check();
    // Both waits are set up before the click so that a quick answer can't slip past. The call's id
    // isn't known yet, hence the pattern for the photo route.
    const created = page.waitForResponse(isPost('/api/calls'));
    const uploaded = page.waitForResponse(isPost(/\/api\/calls\/[^/]+\/photos$/));
    await page.getByRole('button', { name: 'SOLICITAR SOCORRO' }).click();
    const body = (await created).request().postDataJSON() as Record<string, unknown>;
    // Extra fields in the body are ignored. The typed "434,5" must arrive as the number 434.5, the
    // plate just as typed, and the accuracy as 0 instead of the GPS's 8 because the point was set
    // by hand. The notes join the chosen problem, wheel and size with bullets, then add the free
    // text after a full stop.
    expect(body).toMatchObject({
      category: 'tire',
      vehicleModel: 'Volvo FH 540',
      plate: 'abc1d23',
      kmMarker: 434.5,
      locationAccuracyM: 0,
      notes: 'Pneu estourado • Qual pneu: Estepe • Medida do pneu: 295/80 R22.5. Acostamento',
      disclaimerAccepted: true,
      disclaimerVersion: '2026-11-v1',
    });
    // The capture time differs on each run, so only its UTC form with milliseconds is checked.
    expect(body.locationCapturedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect((await created).status()).toBe(200);
    expect((await uploaded).status()).toBe(200);

    // the home shows the request waiting for offers
    await page.getByText('Procurando profissionais').waitFor();
    await shootLightAndDark(page, 'home-waiting');
  });

  test('a request sent while the server is away is saved, and sent once when it is back', async ({
    driver,
    stack,
  }) => {
    const { page } = driver;
    await serveTiles(page);
    await becomeDriver(driver);

    // fills the form while the server still answers
    await page.getByRole('button', { name: 'PEDIR SOCORRO' }).click();
    await page.getByRole('status').getByText('Localização ótima (±8 m)').waitFor();
    await page.getByRole('radio', { name: 'Mecânica' }).click();
    await page.getByRole('button', { name: 'Superaquecendo' }).click();
    await page.getByRole('textbox', { name: 'Modelo do veículo' }).fill('Scania R450');
    await page.getByRole('textbox', { name: 'Placa' }).fill('XYZ-9876');
    await page.getByRole('checkbox', { name: 'Li e aceito' }).check();

    // the server goes away; the request is saved
    await stack.stopServer();
    // Collects answered call posts from here on. An attempt that gets no answer fires no response
    // event, so it adds nothing to the list.
    const callPosts: Response[] = [];
    page.on('response', (response) => {
      if (isPost('/api/calls')(response)) callPosts.push(response);
    });
    await page.getByRole('button', { name: 'SOLICITAR SOCORRO' }).click();
    await page.getByText('Sem sinal. Pedido salvo e será enviado automaticamente.').waitFor();
    const savedBanner = page.getByText(
      'Pedido salvo! Será enviado automaticamente assim que o sinal voltar.',
    );
    await savedBanner.waitFor();
    const saved = await page.evaluate(() => localStorage.getItem('pistavo.pending_call_request'));
    // A missing entry would parse to null and fail the match, so this also proves that something
    // was saved.
    expect(JSON.parse(saved!)).toMatchObject({ category: 'mechanical', plate: 'XYZ-9876' });
    await shootLightAndDark(page, 'home-saved');

    // the server is back; a change of connection makes the home reload and send it
    await stack.startServer();
    // Flipped only once the server has started, so that the reload finds it answering.
    await flipConnection(driver);
    await page.getByText('Procurando profissionais').waitFor();
    await savedBanner.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => localStorage.getItem('pistavo.pending_call_request'))).toBe(
      null,
    );

    // later reloads send nothing more: one call on the server
    const reloaded = page.waitForResponse((r) => r.url().endsWith('/api/calls/active') && r.ok());
    await flipConnection(driver);
    await reloaded;
    // One comparison covers count and outcome: a repeated send would give [200, 200], a refused
    // one another status.
    expect(callPosts.map((r) => r.status())).toEqual([200]);
  });
});

async function expectLabelInsideBox(page: Page, name: string): Promise<void> {
  const field = page.locator('.MuiFormControl-root').filter({ has: page.getByLabel(name) });
  const label = await field.locator('label').boundingBox();
  const box = await field.locator('.MuiOutlinedInput-root').boundingBox();
  expect(label, name).not.toBeNull();
  // Both boxes are measured from the same origin. With a box at y 200 and 56 high, the label must
  // lie between 200 and 256; one floating across the edge at 192 fails here.
  expect(label!.y, name).toBeGreaterThanOrEqual(box!.y);
  expect(label!.y + label!.height, name).toBeLessThanOrEqual(box!.y + box!.height);
}

/** The connection drops and comes back, which the driver home answers with a reload. */
async function flipConnection(person: Person): Promise<void> {
  // Applies to the whole context, so every page this person has open goes offline and returns.
  await person.context.setOffline(true);
  await person.context.setOffline(false);
}

/** The form scrolls inside its page: one picture per screenful, top to bottom, light and dark. */
async function shootWholeForm(page: Page, name: string): Promise<void> {
  const form = page.getByRole('main').last();
  const { height, view } = await form.evaluate((el) => ({
    height: el.scrollHeight,
    view: el.clientHeight,
  }));
  // With a height of 1500 and a view of 700, the tops are 0, 700 and 1400, giving three pictures
  // numbered from 1. The browser stops the last scroll at 800, so that picture overlaps the one
  // before.
  for (let part = 0; part * view < height; part++) {
    await form.evaluate((el, top) => el.scrollTo({ top }), part * view);
    await shootLightAndDark(page, `${name}-${part + 1}`);
  }
  // Back to the top, so the caller's next steps don't start from the scrolled position.
  await form.evaluate((el) => el.scrollTo({ top: 0 }));
}
