/*
 * Renders the receipt screen with its outside dependencies replaced and checks what a reader sees
 * and which files get shared. A helper turns either a receipt or an error into the answer of the
 * fake back end, so the success and failure paths use the same setup. The tests spread changes
 * over one minimal receipt, wait for the first text that proves loading has ended, and then check
 * the rest synchronously.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';

import type { ReceiptRecord } from '../../core/deal/receipt-content';
import { refused } from '../../core/api/api-fakes';
import { createFakeFileShare } from '../../platform/share/fake';
import { installFakeUiPlatform, renderInApp, stubSystemDark } from '../../ui/testing';
import { themeMode } from '../../ui/theme/theme-mode';

import { ReceiptScreen } from './ReceiptScreen';

beforeEach(() => {
  installFakeUiPlatform();
});

/**
 * The smallest receipt used here: no place, company or quote. Tests add what they need by
 * spreading over it, leaving this object unchanged.
 */
const base: ReceiptRecord = {
  number: 1042,
  createdAt: '2027-01-01T13:00:00.000Z',
  disclaimer: 'Não substitui nota fiscal.',
  events: [],
  mechanic: { name: 'Davi', verified: true, companyVerified: false },
  driver: { name: 'Rita', vehicle: 'Scania', plate: 'ABC1D23' },
};

/**
 * Pass a record for a successful load or an `Error` for a failed one. The PDF and the capture are
 * single-byte stubs, since the tests look at file names and not at contents.
 */
function renderReceipt(receipt: ReceiptRecord | Error) {
  const share = createFakeFileShare();
  const buildPdf = vi.fn(async () => new Uint8Array([1]));
  renderInApp(
    <ReceiptScreen
      callId="c1"
      pop={() => undefined}
      capture={async () => new Uint8Array([2])}
      deps={{
        // Throwing inside the async function gives the screen a rejected promise, as a refused
        // request would. `as never` lets the answer carry the receipt alone.
        get: async () => {
          if (receipt instanceof Error) throw receipt;
          return { receipt } as never;
        },
        share: share.port,
        buildPdf,
      }}
    />,
  );
  return { share, buildPdf };
}

describe('ReceiptScreen', () => {
  it('shows a receipt without quote as a service and shares both files', async () => {
    stubSystemDark(false);
    themeMode.set('light');
    const user = userEvent.setup();
    const { share } = renderReceipt({ ...base, place: 'BR-116, km 234,5' });
    // `findByText` waits for the load to finish; the lines after it can then query at once.
    expect(await screen.findByText('Atendimento')).toBeInTheDocument();
    expect(screen.getByText('Sem orçamento aprovado no app.')).toBeInTheDocument();
    expect(screen.getByText('Profissional: Davi ✔')).toBeInTheDocument();
    expect(screen.getByText('Cliente: Rita • Scania • ABC1D23')).toBeInTheDocument();
    expect(screen.getByText('Local: BR-116, km 234,5')).toBeInTheDocument();
    expect(
      screen.getByText('Envie para a transportadora, o gerente ou quem precisar.'),
    ).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'COMPARTILHAR IMAGEM' }));
    // Waits for a button with this name, so the first share may still be finishing when this line
    // is reached.
    await user.click(await screen.findByRole('button', { name: 'Compartilhar PDF' }));
    // Order counts: the image was requested first. The receipt number 1042 becomes part of both
    // names.
    expect(share.shared.map((f) => f.name)).toEqual([
      'pistavo_comprovante_1042.png',
      'pistavo_comprovante_1042.pdf',
    ]);
  });

  it('keeps the card white in the dark theme, with the approved quote', async () => {
    stubSystemDark(true);
    themeMode.set('dark');
    // The nested spread keeps the mechanic's name and `verified` flag. The amounts agree: 1234.5 +
    // 31 = 1265.5.
    renderReceipt({
      ...base,
      mechanic: { ...base.mechanic, company: 'Borracharia Sul', companyVerified: true },
      quote: {
        version: 2,
        approvedAt: '2027-01-01T14:30:00.000Z',
        items: [{ desc: 'Pneu', amount: 1234.5 }],
        travelFee: 31,
        total: 1265.5,
        hasPartPhoto: false,
        hasPartInvoice: false,
      },
    });
    expect(await screen.findByText('Orçamento aprovado')).toBeInTheDocument();
    expect(screen.getByTestId('receipt-card')).toHaveStyle({ backgroundColor: '#FFFFFF' });
    expect(screen.getByText('Borracharia Sul (empresa verificada)')).toBeInTheDocument();
    expect(screen.getByText('R$ 1234,50')).toBeInTheDocument();
    expect(screen.getByText('R$ 1265,50')).toBeInTheDocument();
    // The pattern stops before the date and time, which this test leaves unchecked.
    expect(screen.getByText(/^✔ Aprovado pelo cliente em /)).toBeInTheDocument();
  });

  it('shows only the error text when the receipt does not load', async () => {
    renderReceipt(refused(404, 'not_found'));
    expect(await screen.findByRole('alert')).toBeInTheDocument();
    // `queryByRole` returns null when nothing matches, where `getByRole` would throw. The check
    // comes after the alert has appeared, so the loading phase cannot satisfy it.
    expect(screen.queryByRole('button', { name: 'COMPARTILHAR IMAGEM' })).not.toBeInTheDocument();
  });
});
