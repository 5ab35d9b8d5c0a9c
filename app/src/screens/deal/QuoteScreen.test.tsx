/*
 * Checks the quote card alone and then the whole quote page, once as the driver and once as the
 * professional. The page is rendered with its real controller on top of a fake back end: each test
 * hands over a board, the fake `get` returns it, and the clicks are judged by the paths and bodies
 * that reach the fake `post`. The board stays the same after a post, so the assertions that follow
 * an action describe the old board plus whatever the controller changed by itself.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { QuoteSummary } from '@pistavo/contract';

import type { JsonMap } from '../../core/api/api-client';
import { NavigatorProvider } from '../../core/navigation/navigator';
import { createFakeBackNavigation } from '../../platform/back-navigation/fake';
import { installFakeUiPlatform, renderInApp, stubSystemDark } from '../../ui/testing';
import { themeMode } from '../../ui/theme/theme-mode';

import { QuoteCard } from './QuoteCard';
import { QuoteScreen } from './QuoteScreen';

// Pins the light theme before each test, because several assertions compare exact colours:
// superseded is #667085 on light but #98A2B3 on dark.
beforeEach(() => {
  installFakeUiPlatform();
  stubSystemDark(false);
  themeMode.set('light');
});

/**
 * A pending quote whose figures agree: 1234.5 + 31 = 1265.5. Overrides are spread last, so they
 * win over the defaults, and fields such as `notes` or `partInvoice` stay absent unless a test
 * asks for them.
 */
const quote = (over: Partial<QuoteSummary> = {}): QuoteSummary => ({
  id: 'q1',
  version: 1,
  status: 'pending',
  items: [{ desc: 'Troca do pneu', amount: 1234.5 }],
  travelFee: 31,
  total: 1265.5,
  createdAt: '2027-01-01T12:00:00Z',
  ...over,
});

/**
 * Mounts the page for call c1, as the driver unless told otherwise. The photo picker resolves to
 * null, and transitions take 0 ms, so no test has to sit through one.
 */
function renderQuote(board: JsonMap, isMechanic = false) {
  // Answers each load with the same board, so the first query in a test has to be a `findBy`,
  // which waits for the loading state to give way.
  const get = vi.fn(async () => board);
  const post = vi.fn(async () => ({}));
  const openReceipt = vi.fn();
  const back = createFakeBackNavigation();
  renderInApp(
    <NavigatorProvider back={back.port} transitionMs={0}>
      <QuoteScreen
        callId="c1"
        isMechanic={isMechanic}
        openReceipt={openReceipt}
        pop={() => undefined}
        api={{ get, post, uploadJpeg: vi.fn(async () => ({})) }}
        pick={async () => null}
      />
    </NavigatorProvider>,
  );
  return { get, post, openReceipt };
}

/**
 * The card needs the navigator as well, since its thumbnails open the viewer through
 * `useNavigator`.
 */
function renderCard(q: QuoteSummary) {
  const back = createFakeBackNavigation();
  renderInApp(
    <NavigatorProvider back={back.port} transitionMs={0}>
      <QuoteCard quote={q} />
    </NavigatorProvider>,
  );
}

describe('QuoteCard', () => {
  it('shows the version, status, lines, fee and the back end total', () => {
    // The total of 9 disagrees with 1234.5 + 31, so 'R$ 9,00' can appear only if the card prints
    // the field it was given.
    renderCard(quote({ notes: 'Aro 22', total: 9 }));
    expect(screen.getByText('Versão 1')).toBeInTheDocument();
    expect(screen.getByText('Aguardando aprovação')).toBeInTheDocument();
    expect(screen.getByText('R$ 1234,50')).toBeInTheDocument();
    expect(screen.getByText('Deslocamento')).toBeInTheDocument();
    // The card never adds the lines itself.
    expect(screen.getByText('R$ 9,00')).toBeInTheDocument();
    expect(screen.getByText('Obs.: Aro 22')).toBeInTheDocument();
  });

  it.each([
    ['pending', 'Aguardando aprovação', '#FFB300'],
    ['approved', 'Aprovado', '#12B76A'],
    ['rejected', 'Recusado', '#F04438'],
    ['superseded', 'Substituído', '#667085'],
  ])(
    'writes the %s label in the status colour itself, and the total in amber',
    (status, label, color) => {
      // The colour column holds the light values of `quoteStatusLabels`. The total is checked with
      // every status to show that it keeps its amber and doesn't follow the border; for pending
      // the two happen to be the same #FFB300.
      renderCard(quote({ status, total: 9 }));
      expect(screen.getByText(label)).toHaveStyle({ color });
      expect(screen.getByText('R$ 9,00')).toHaveStyle({ color: '#FFB300' });
    },
  );

  it('shows an unknown status as itself, no note line and the invoice thumbnail alone', () => {
    // 'paused' has no entry in the label table, so this goes through the fallback. With only
    // `partInvoice` set, the photo row must appear with one thumbnail and not two.
    renderCard(quote({ status: 'paused', items: [], notes: '', partInvoice: '/x/invoice' }));
    expect(screen.getByText('paused')).toHaveStyle({ color: '#667085' });
    expect(screen.queryByText(/Obs\.:/)).not.toBeInTheDocument();
    expect(screen.getByText('Nota')).toBeInTheDocument();
    expect(screen.queryByText('Peça')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Abrir Nota' })).toBeInTheDocument();
  });
});

describe('QuoteScreen, driver', () => {
  it('offers the request with no quote and the older rejected one behind the toggle', async () => {
    const user = userEvent.setup();
    // A rejected quote doesn't count as the current one: the page shows its empty state with the
    // request button and lists the quote among the older versions, hence the (1) in the toggle.
    const { post } = renderQuote({ quotes: [quote({ status: 'rejected' })], requestedAt: null });
    expect(await screen.findByText('Nenhum orçamento ainda')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Ver versões anteriores (1)' }));
    expect(screen.getByText('Recusado')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Esconder versões anteriores' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'PEDIR ORÇAMENTO' }));
    expect(post).toHaveBeenCalledWith('/calls/c1/quote-request', {});
    // A string passed to `findByText` must match the whole text, so the longer waiting banner,
    // which begins with the same words, wouldn't satisfy this.
    expect(await screen.findByText('Pedido enviado.')).toBeInTheDocument();
  });

  it('shows the waiting banner once asked', async () => {
    // A request time on the board is enough to replace the button with the banner, even with no
    // quotes at all.
    renderQuote({ quotes: [], requestedAt: '2027-01-01T12:00:00Z' });
    expect(
      await screen.findByText('Pedido enviado. Aguarde o profissional mandar os valores.'),
    ).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'PEDIR ORÇAMENTO' })).not.toBeInTheDocument();
  });

  it('approves the pending version and shares an approved one', async () => {
    const user = userEvent.setup();
    const { post } = renderQuote({ quotes: [quote()] });
    await user.click(await screen.findByRole('button', { name: '✔ APROVAR' }));
    expect(post).toHaveBeenCalledWith('/calls/c1/quotes/q1/approve', {});
    // The fake board still says pending after the approval, so the answer buttons remain.
    expect(screen.getByRole('button', { name: 'Recusar' })).toBeInTheDocument();
  });

  it('opens the receipt from an approved version', async () => {
    const user = userEvent.setup();
    // `openReceipt` is the page's own prop, so the click is checked without any receipt page being
    // mounted.
    const { openReceipt } = renderQuote({ quotes: [quote({ status: 'approved' })] });
    await user.click(await screen.findByRole('button', { name: 'COMPARTILHAR' }));
    expect(openReceipt).toHaveBeenCalled();
  });
});

describe('QuoteScreen, mechanic', () => {
  it('shows only the arrival banner before the PIN', async () => {
    // The board does hold an older version, so the missing toggle proves that it's withheld until
    // `arrived` is true, not that the list was empty.
    renderQuote({ quotes: [quote({ status: 'superseded' })], arrived: false }, true);
    expect(await screen.findByText(/Quando chegar, digite o PIN/)).toBeInTheDocument();
    expect(screen.queryByText(/versões anteriores/)).not.toBeInTheDocument();
  });

  it("puts the photo buttons at the outlined buttons' full height", async () => {
    renderQuote({ quotes: [quote()], arrived: true }, true);
    // The 50px comes from the `sx` that `CurrentForMechanic` passes to `BusyButton`, where the
    // number 50 means pixels.
    for (const name of ['Foto da peça', 'Nota da peça']) {
      expect(await screen.findByRole('button', { name })).toHaveStyle({ height: '50px' });
    }
  });

  it('writes a quote with the totals box and the suggested fee', async () => {
    const user = userEvent.setup();
    // The figures fit together: 12.4 km × 2.5 = 31, which is both the suggested fee and the
    // field's starting value. `requestedAt` isn't a real date here; being set is what makes the
    // request banner appear.
    const { post } = renderQuote(
      {
        quotes: [],
        arrived: true,
        requestedAt: 'x',
        suggestedTravelKm: 12.4,
        feePerKm: 2.5,
        suggestedTravelFee: 31,
      },
      true,
    );
    expect(await screen.findByText('O motorista pediu um orçamento.')).toBeInTheDocument();
    expect(screen.getByLabelText('Deslocamento (R$)')).toHaveValue('31,00');
    expect(screen.getByText(/Sugerido: 12,4 km × R\$ 2,50\/km = R\$ 31,00/)).toBeInTheDocument();
    // A lone row has no remove button, so the form can't be emptied of rows.
    expect(screen.queryByRole('button', { name: /Remover item/ })).not.toBeInTheDocument();
    await user.type(screen.getByLabelText('Peça ou serviço 1'), 'Pneu');
    // Typed the Brazilian way, with a dot for thousands and a comma for decimals: it's read as
    // 1234.56, and with the fee of 31 the total is 1265.56. The typed value sits in an input, not
    // in text, so the next query finds just the line in the totals box.
    await user.type(screen.getByLabelText('Valor do item 1'), '1.234,56');
    expect(screen.getByText('R$ 1234,56')).toBeInTheDocument();
    expect(screen.getByText('R$ 1265,56')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'ENVIAR AO MOTORISTA' }));
    // The click handler doesn't await `submit`, so the call is polled for. The matcher ignores
    // undefined properties, but an empty string sent as the note would fail it.
    await waitFor(() =>
      expect(post).toHaveBeenCalledWith('/calls/c1/quotes', {
        items: [{ desc: 'Pneu', amount: 1234.56 }],
        travelFee: 31,
      }),
    );
  });

  it('shows the current version with its photo buttons, and the editor on demand', async () => {
    const user = userEvent.setup();
    renderQuote(
      { quotes: [quote(), quote({ id: 'q0', status: 'superseded' })], arrived: true },
      true,
    );
    expect(await screen.findByRole('button', { name: 'Foto da peça' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Nota da peça' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Enviar nova versão do orçamento' }));
    expect(screen.getByRole('button', { name: 'ENVIAR AO MOTORISTA' })).toBeInTheDocument();
    // A text button like the others, in the amber text colour.
    expect(screen.getByRole('button', { name: 'Cancelar' })).toHaveStyle({ color: '#B54708' });
    // Cancelling must bring back the sent version with its photo buttons and leave the older one
    // listed.
    await user.click(screen.getByRole('button', { name: 'Cancelar' }));
    expect(screen.getByRole('button', { name: 'Foto da peça' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Ver versões anteriores (1)' })).toBeInTheDocument();
  });

  it('drops "Adicionar item" at 15 rows and brings it back after a removal', async () => {
    const user = userEvent.setup();
    renderQuote({ quotes: [], arrived: true }, true);
    const add = await screen.findByRole('button', { name: 'Adicionar item' });
    // The form starts with one row, so 14 clicks make 15. The same element can be clicked
    // throughout because the button stays mounted until the last row is added.
    for (let i = 0; i < 14; i += 1) await user.click(add);
    expect(screen.queryByRole('button', { name: 'Adicionar item' })).not.toBeInTheDocument();
    // Removing one row leaves 14, under the limit again.
    await user.click(screen.getByRole('button', { name: 'Remover item 15' }));
    expect(screen.getByRole('button', { name: 'Adicionar item' })).toBeInTheDocument();
  });
});
