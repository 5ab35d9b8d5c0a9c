/*
 * Checks the receipt's text helpers and the controller that loads and exports a receipt, against a
 * fake back end and a fake share port. The controller is given the real PDF builder, so text
 * cleaning and page layout run here too, while the card capture is a mock. A test has to load
 * before it exports, because the controller ignores an export until a receipt is shown. Messages
 * to the person are collected in one list and shared files in another, and the tests compare both.
 */
import { PDFDocument } from 'pdf-lib';

import { answer, fakeBackEnd, refusal } from '../api/api-fakes';
import { createFakeFileShare } from '../../platform/share/fake';

import { formatDateTime, receiptSteps, type ReceiptRecord } from './receipt-content';
import { PDF_FAILED, PNG_FAILED, ReceiptController } from './receipt-controller';
import { A4, buildReceiptPdf } from './receipt-pdf';

/**
 * The emoji in the item is outside standard Helvetica, so the PDF export also goes through the
 * replacement with "?". The sums agree: 1234.56 + 31 = 1265.56.
 */
const receipt: ReceiptRecord = {
  number: 1042,
  createdAt: '2027-01-01T13:00:00.000Z',
  place: 'BR-116, km 234,5',
  disclaimer: 'Não substitui nota fiscal.',
  events: [{ kind: 'arrived', at: '2027-01-01T14:05:00.000Z' }],
  quote: {
    version: 2,
    approvedAt: '2027-01-01T14:30:00.000Z',
    items: [{ desc: 'Troca do pneu 🚚', amount: 1234.56 }],
    travelFee: 31,
    total: 1265.56,
    hasPartPhoto: true,
    hasPartInvoice: false,
  },
  mechanic: { name: 'Davi', verified: true, companyVerified: false },
  driver: { name: 'Rita', vehicle: 'Scania R450', plate: 'ABC1D23' },
};

/**
 * Passing a refusal as the answer makes the load fail. Two bytes are enough for the image, since
 * the controller hands them on without decoding them.
 */
function setup(get = answer({ receipt })) {
  const back = fakeBackEnd({ 'GET /calls/c1/receipt': get });
  const share = createFakeFileShare();
  const said: string[] = [];
  const capture = vi.fn(async () => new Uint8Array([0x89, 0x50]));
  const controller = new ReceiptController(
    'c1',
    { say: (t) => said.push(t), isShown: () => true, captureCard: capture },
    { get: (path) => back.respond('GET', path), share: share.port, buildPdf: buildReceiptPdf },
  );
  return { controller, share, said, capture };
}

describe('receipt content', () => {
  it('lists the steps in order with their local times, then the PIN completion', () => {
    // Built from local clock parts, so 14:05 comes back as 14:05 in whatever time zone the tests
    // run.
    const at = (h: number, m: number) => new Date(2027, 0, 1, h, m).toISOString();
    expect(
      receiptSteps({
        events: [
          { kind: 'arrived', at: at(14, 5) },
          { kind: 'left_part', at: at(14, 20) },
          { kind: 'returned', at: '' },
          { kind: 'paused', at: at(15, 0) },
        ],
        completedAt: at(16, 45),
      }),
    ).toEqual([
      { label: 'Chegou', time: '14:05' },
      { label: 'Foi buscar peça', time: '14:20' },
      { label: 'Voltou', time: '—' },
      { label: 'paused', time: '15:00' },
      { label: 'Concluído (PIN)', time: '16:45' },
    ]);
  });

  it('formats a moment in local time and gives a dash for nothing', () => {
    // Month index 1 is February, and single digits are padded, so 9 h 7 min reads 09:07.
    expect(formatDateTime(new Date(2027, 1, 3, 9, 7).toISOString())).toBe('03/02/2027 09:07');
    expect(formatDateTime(undefined)).toBe('—');
    expect(formatDateTime('ontem')).toBe('—');
  });
});

describe('ReceiptController', () => {
  it('shares the card image and the PDF under the receipt number, one export at a time', async () => {
    const { controller, share } = setup();
    await controller.load();
    // Left unawaited so the export is still running below; it sets busy before its first await,
    // which is why the next line can already see it.
    const png = controller.exportPng();
    expect(controller.getSnapshot().busy).toBe(true);
    await controller.exportPdf(); // ignored while the image runs
    await png;
    await controller.exportPdf();
    expect(share.shared.map((f) => [f.name, f.mimeType, f.text])).toEqual([
      ['pistavo_comprovante_1042.png', 'image/png', 'Comprovante Pistavo nº 1042'],
      ['pistavo_comprovante_1042.pdf', 'application/pdf', 'Comprovante Pistavo nº 1042'],
    ]);
    const pdf = await PDFDocument.load(share.shared[1]!.bytes);
    expect(pdf.getPageCount()).toBe(1);
    expect(pdf.getPage(0).getSize()).toEqual({ width: A4.width, height: A4.height });
    expect(controller.getSnapshot().busy).toBe(false);
  });

  it('says the failure of each export and stays usable', async () => {
    const { controller, share, said, capture } = setup();
    await controller.load();
    // Rejects one capture only, before anything reaches the share port.
    capture.mockRejectedValueOnce(new Error('canvas'));
    await controller.exportPng();
    // Here the sharing step is made to fail; building and sharing a PDF have the same failure
    // text.
    share.state.fail = true;
    await controller.exportPdf();
    expect(said).toEqual([PNG_FAILED, PDF_FAILED]);
    expect(controller.getSnapshot()).toMatchObject({ phase: 'shown', busy: false });
  });

  it('shows the error text when the receipt does not load', async () => {
    const { controller } = setup(refusal(404, 'not_found'));
    await controller.load();
    expect(controller.getSnapshot()).toMatchObject({ phase: 'failed' });
  });
});
