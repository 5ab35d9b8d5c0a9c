/*
 * Takes a quote through two versions and two approvals, then checks the receipt that can be shared
 * from it. The mechanic's and the driver's pages run side by side in one long test, and each step
 * builds on the state the step before left in the back end. The offer and the receipt's number go
 * through API sessions, while the quote itself is written, approved and shared on the screens. The
 * driver's quote page is reopened after each version the mechanic sends, before the new total is
 * looked for. The downloaded image and PDF are then decoded and compared with the card and the
 * amounts typed.
 */
import { readFile } from 'node:fs/promises';

import type { Download, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { extractText, getDocumentProxy } from 'unpdf';
import { describe, expect } from 'vitest';

import {
  apiSessionOf,
  becomeDriver,
  openTyreCallForm,
  sendCall,
  serveTiles,
  withoutNightRule,
} from '../harness/fixtures.js';
import {
  places,
  pullDown,
  saveText,
  screenshot,
  shootLightAndDark,
  test,
} from '../harness/index.js';
import { goOnDuty, north, snackAfter, startWithPin } from '../harness/road.js';

withoutNightRule();

/** Opens the quote page again, so it shows the board as the back end holds it now. */
async function reopenQuote(page: Page) {
  await page.getByRole('button', { name: 'Voltar' }).click();
  // Without this wait, the heading of the page being left could satisfy the last wait below before
  // the page has opened again.
  await page.getByRole('heading', { name: 'Orçamento', exact: true }).waitFor({ state: 'hidden' });
  await page.getByRole('button', { name: /^Orçamento/ }).click();
  await page.getByRole('heading', { name: 'Orçamento', exact: true }).waitFor();
}

/**
 * The quote page fits the screen: its top bar is on screen and only the list under it scrolls,
 * none of the layers that hold the bar.
 */
async function quotePageFits(page: Page): Promise<void> {
  // The measuring runs inside the browser and returns plain values, so the assertions can be made
  // out here.
  const fit = await page.evaluate(() => {
    const title = Array.from(document.querySelectorAll('h1')).find(
      (h) => h.textContent === 'Orçamento',
    )!;
    const scrolled: string[] = [];
    // Climbs from the title's parent to the root element, so the list under the bar, which may
    // scroll, is not measured unless it holds the title.
    for (let layer = title.parentElement; layer; layer = layer.parentElement) {
      // A layer with visible overflow does not scroll by itself. The document's scrolling element
      // is the exception: it scrolls the page even when its computed overflow is visible.
      const scrolls =
        getComputedStyle(layer).overflowY !== 'visible' || layer === document.scrollingElement;
      // Both heights are rounded to whole pixels, so a difference of one is let pass: 801 over 800
      // is fine, 802 over 800 is reported as 2px.
      if (scrolls && layer.scrollHeight > layer.clientHeight + 1) {
        scrolled.push(`${layer.tagName} by ${layer.scrollHeight - layer.clientHeight}px`);
      }
    }
    return { top: title.getBoundingClientRect().top, scrolled };
  });
  expect(fit.scrolled).toEqual([]);
  // A negative top would mean that the title has been pushed above the upper edge of the screen.
  expect(fit.top).toBeGreaterThanOrEqual(0);
}

/**
 * Runs `act` and hands back the download it starts. The listener is set before the action, since a
 * download that began earlier than the wait would be missed.
 */
async function downloaded(page: Page, act: () => Promise<void>): Promise<Download> {
  const download = page.waitForEvent('download', { timeout: 30_000 });
  await act();
  return download;
}

describe('quotes and the receipt', () => {
  test(
    'ask, quote, approve, a new version, approve again, share the receipt',
    { timeout: 300_000 },
    async ({ driver, mechanic, stack }) => {
      const m = mechanic.page;
      const d = driver.page;
      await goOnDuty(mechanic);
      await serveTiles(d);
      await serveTiles(m);
      await becomeDriver(driver);
      await openTyreCallForm(d);
      const call = await sendCall(d, { vehicleModel: 'Volvo FH 540', plate: 'ABC1D23' });
      const driverApi = await apiSessionOf(stack, driver);
      const mechanicApi = await apiSessionOf(stack, mechanic);

      // the professional offers; the driver chooses
      await mechanicApi('POST', `calls/${call.id}/offer`, {});
      // The offer was made outside this page, which has to learn of it by itself, hence the longer
      // wait.
      const choose = d.getByRole('button', { name: 'Escolher' });
      await choose.waitFor({ timeout: 40_000 });
      await choose.click();
      await m.getByRole('heading', { name: 'Atendimento' }).waitFor({ timeout: 40_000 });

      // at the door with the PIN
      await mechanic.context.setGeolocation({ ...north(places.driverOnHighway, 40), accuracy: 8 });
      await startWithPin(driverApi, call.id, d, m);

      // the driver asks for a quote
      await d
        .getByText('PIN conferido ✔ O serviço está em andamento.')
        .waitFor({ timeout: 40_000 });
      await d.getByRole('button', { name: /^Orçamento/ }).click();
      await d.getByRole('heading', { name: 'Orçamento', exact: true }).waitFor();
      await d.getByText('Nenhum orçamento ainda').waitFor();
      await shootLightAndDark(d, 'quote-driver-empty');
      await snackAfter(d, 'Pedido enviado.', () =>
        d.getByRole('button', { name: 'PEDIR ORÇAMENTO' }).click(),
      );
      await d.getByText('Pedido enviado. Aguarde o profissional mandar os valores.').waitFor();

      // the professional writes two lines and a fee the Brazilian way
      await m.getByRole('button', { name: /^Orçamento/ }).click();
      await m.getByRole('heading', { name: 'Orçamento', exact: true }).waitFor();
      await m.getByText('O motorista pediu um orçamento.').waitFor();
      await m.getByLabel('Peça ou serviço 1').fill('Troca do pneu');
      // A dot parts the thousands and a comma the cents. The total expected below is 1234,56 +
      // 15,90 + 45,50 = 1295,96, shown without the dot.
      await m.getByLabel('Valor do item 1').fill('1.234,56');
      await m.getByRole('button', { name: 'Adicionar item' }).click();
      await m.getByLabel('Peça ou serviço 2').fill('Válvula');
      await m.getByLabel('Valor do item 2').fill('15,90');
      await m.getByLabel('Deslocamento (R$)').fill('45,50');
      await m.getByText('R$ 1295,96').waitFor();
      // a field focused low on the page scrolls the list, not the page with its bar
      await m.getByLabel('Observação (opcional)').focus();
      await quotePageFits(m);
      await shootLightAndDark(m, 'quote-editor');
      await snackAfter(m, 'Orçamento enviado ao motorista.', () =>
        m.getByRole('button', { name: 'ENVIAR AO MOTORISTA' }).click(),
      );
      await m.getByText('Aguardando aprovação').waitFor();

      // the driver sees the server's total and approves
      await reopenQuote(d);
      const first = d.getByRole('region', { name: 'Orçamento versão 1' });
      await first.getByText('R$ 1295,96').waitFor();
      await shootLightAndDark(d, 'quote-driver-pending');
      await snackAfter(d, 'Orçamento aprovado!', () =>
        d.getByRole('button', { name: '✔ APROVAR' }).click(),
      );
      await d.getByRole('button', { name: 'COMPARTILHAR' }).waitFor();

      // a new version supersedes the approved one; the editor still holds the lines typed
      await pullDown(m, 'Versão 1');
      // Text is matched by default as a part of a longer text and regardless of case, so without
      // `exact` a phrase such as 'Orçamento aprovado' would match too.
      await m.getByText('Aprovado', { exact: true }).waitFor();
      await m.getByRole('button', { name: 'Enviar nova versão do orçamento' }).click();
      // Only this amount is typed again. The other line and the fee must come from what the editor
      // kept, or the new total would not add up.
      await m.getByLabel('Valor do item 2').fill('20,10');
      await snackAfter(m, 'Orçamento enviado ao motorista.', () =>
        m.getByRole('button', { name: 'ENVIAR AO MOTORISTA' }).click(),
      );
      await shootLightAndDark(m, 'quote-mechanic-new-version');
      await m.getByRole('button', { name: 'Ver versões anteriores (1)' }).click();
      await m.getByText('Substituído').waitFor();
      // Older versions are dimmed to 60 %, below the contrast the checks ask: shot without them.
      await screenshot(m, 'quote-mechanic-older-versions');

      // the driver approves again and opens the receipt
      await reopenQuote(d);
      // The new total is 1234,56 + 20,10 + 45,50 = 1300,16, which is 4,20 more than version 1.
      await d.getByRole('region', { name: 'Orçamento versão 2' }).getByText('R$ 1300,16').waitFor();
      await d.getByRole('button', { name: 'Ver versões anteriores (1)' }).click();
      await d.getByText('Substituído').waitFor();
      // The approval of version 1 does not carry over: version 2 needs its own before the receipt
      // is opened.
      await snackAfter(d, 'Orçamento aprovado!', () =>
        d.getByRole('button', { name: '✔ APROVAR' }).click(),
      );
      await d.getByRole('button', { name: 'COMPARTILHAR' }).click();
      await d.getByRole('heading', { name: 'Comprovante' }).waitFor();
      const card = d.getByTestId('receipt-card');
      await card.getByText('Orçamento aprovado').waitFor();
      await card.getByText('R$ 1300,16').waitFor();
      await shootLightAndDark(d, 'receipt');

      // The receipt's number is read from the back end, because both file names and the PDF's text
      // are checked against it.
      const receipt = await driverApi('GET', `calls/${call.id}/receipt`);
      const number = String((receipt.receipt as { number: number }).number);

      // the image: the card alone at three pixels per CSS pixel
      const png = await downloaded(d, () =>
        d.getByRole('button', { name: 'COMPARTILHAR IMAGEM' }).click(),
      );
      expect(png.suggestedFilename()).toBe(`pistavo_comprovante_${number}.png`);
      // path() resolves once the download has finished, so the file is complete when it is read.
      const image = PNG.sync.read(await readFile((await png.path())!));
      const cssWidth = await card.evaluate((node) => node.getBoundingClientRect().width);
      // The card's width can be a fraction of a pixel, hence the rounding: 358.5 CSS pixels would
      // give 1075.5, so an image 1076 wide.
      expect(image.width).toBe(Math.round(cssWidth * 3));

      // the PDF: one A4 page with the unaccented header, the lines and the total
      const pdf = await downloaded(d, () =>
        d.getByRole('button', { name: 'Compartilhar PDF' }).click(),
      );
      expect(pdf.suggestedFilename()).toBe(`pistavo_comprovante_${number}.pdf`);
      // The PDF reader under unpdf wants a plain Uint8Array and refuses a Node Buffer, so the
      // bytes are copied into one.
      const document = await getDocumentProxy(new Uint8Array(await readFile((await pdf.path())!)));
      expect(document.numPages).toBe(1);
      const page = await document.getPage(1);
      // The view is the page's box in points, 72 to the inch. A4 is 210 by 297 mm, which gives
      // 595.28 by 841.89 after rounding to two decimals.
      expect(page.view.map((n: number) => Math.round(n * 100) / 100)).toEqual([
        0, 0, 595.28, 841.89,
      ]);
      const { text } = await extractText(document, { mergePages: true });
      // Saved before the text is checked, so it is there to read when one of the checks below
      // fails.
      await saveText('receipt.txt', text);
      expect(text).toContain('PISTAVO - Comprovante de atendimento');
      expect(text).toContain(`No ${number}`);
      expect(text).toContain('Orcamento aprovado (versao 2)');
      // The fixed headings lose their accents in the PDF, but the lines typed by the mechanic keep
      // theirs, as 'Válvula' shows.
      for (const part of ['Troca do pneu', 'R$ 1234,56', 'Válvula', 'R$ 20,10', 'Deslocamento']) {
        expect(text).toContain(part);
      }
      // The extracted text may put spaces, a line break or nothing between the label and the
      // amount, so the pattern accepts each of these.
      expect(text).toMatch(/TOTAL\s*R\$ 1300,16/);
    },
  );
});
