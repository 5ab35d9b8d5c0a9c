/**
 * The receipt as a one-page A4 PDF (more pages only if the content runs over), built from the
 * same record as the card and never from its pixels. Standard Helvetica: a character that font
 * cannot write (an emoji in a name) is printed as "?" instead of failing the whole file.
 */
import { PDFDocument, type PDFFont, type PDFPage, rgb, StandardFonts } from 'pdf-lib';

import { formatMoney } from '../money';
import {
  formatDateTime,
  receiptAmount,
  receiptSteps,
  textOf,
  type ReceiptRecord,
} from './receipt-content';

/**
 * In PDF points, 72 to the inch: 210 mm is about 595.28 and 297 mm about 841.89.
 */
export const A4 = { width: 595.28, height: 841.89 } as const;
export const PDF_MARGIN = 36;

interface Fonts {
  regular: PDFFont;
  bold: PDFFont;
  italic: PDFFont;
}

/**
 * Keeps a cursor that moves down the page. PDF coordinates grow upwards from the bottom edge, so y
 * starts at 841.89 - 36 = 805.89 and shrinks. Each drawing method asks for room first, then lowers
 * y, then draws; drawing before asking could put content in the bottom margin.
 */
class Writer {
  private page: PDFPage;
  private y: number;
  readonly width = A4.width - 2 * PDF_MARGIN;

  constructor(
    private readonly doc: PDFDocument,
    readonly fonts: Fonts,
  ) {
    this.page = doc.addPage([A4.width, A4.height]);
    this.y = A4.height - PDF_MARGIN;
  }

  /**
   * Takes the full height of the next block and starts a new page when it would cross the bottom
   * margin. With y at 50, a 15 pt line would end at 35, below 36, so it goes to the top of the
   * next page.
   */
  private room(height: number) {
    if (this.y - height < PDF_MARGIN) {
      this.page = this.doc.addPage([A4.width, A4.height]);
      this.y = A4.height - PDF_MARGIN;
    }
  }

  safe(font: PDFFont, text: string): string {
    const known = new Set(font.getCharacterSet());
    // Spreading walks whole code points, so a truck emoji becomes one "?" and not two. Whitespace
    // runs, line breaks included, become one space, which leaves wrapping to the caller.
    return [...text.replace(/\s+/g, ' ')]
      .map((ch) => (known.has(ch.codePointAt(0)!) ? ch : '?'))
      .join('');
  }

  space(points: number) {
    // No page check here: the next block asks for room from the lowered position.
    this.y -= points;
  }

  /** Left-aligned text, wrapped at the margin. */
  text(text: string, { size = 12, font = this.fonts.regular } = {}) {
    const words = this.safe(font, text).split(' ');
    const lines: string[] = [];
    let line = '';
    for (const word of words) {
      const next = line === '' ? word : `${line} ${word}`;
      // Greedy wrapping: a word that would pass the margin starts the next line. The empty-line
      // test stops a very wide first word from pushing a blank line before it.
      if (line !== '' && font.widthOfTextAtSize(next, size) > this.width) {
        lines.push(line);
        line = word;
      } else {
        line = next;
      }
    }
    // The last line is still open when the loop ends. Empty text also arrives here as one empty
    // line and takes up its height.
    lines.push(line);
    for (const one of lines) {
      // At size 12 a line takes 15 pt, with the baseline 3 pt above its bottom. Room is asked line
      // by line, so a long paragraph can continue on a new page.
      const height = size * 1.25;
      this.room(height);
      this.y -= height;
      this.page.drawText(one, { x: PDF_MARGIN, y: this.y + size * 0.25, size, font });
    }
  }

  /** A label on the left and its value at the right edge, 3 pt above and below. */
  row(label: string, value: string, bold = false) {
    const size = 12;
    const font = bold ? this.fonts.bold : this.fonts.regular;
    // At size 12 this is 21 pt: 3 above, 15 for the line, 3 below. The steps that lower y must add
    // up to the same figure.
    const height = size * 1.25 + 6;
    this.room(height);
    this.y -= 3 + size * 1.25;
    const baseline = this.y + size * 0.25;
    const valueText = this.safe(font, value);
    // Measured on the cleaned text, because that is what gets drawn, and the width sets where the
    // value starts so that it ends at the right margin.
    const valueWidth = font.widthOfTextAtSize(valueText, size);
    this.page.drawText(this.safe(font, label), {
      x: PDF_MARGIN,
      y: baseline,
      size,
      font,
      maxWidth: this.width - valueWidth - 12,
    });
    this.page.drawText(valueText, {
      x: A4.width - PDF_MARGIN - valueWidth,
      y: baseline,
      size,
      font,
    });
    this.y -= 3;
  }

  rule() {
    // 9 pt is the 4 above the line plus the 5 below it.
    this.room(9);
    this.y -= 4;
    this.page.drawLine({
      start: { x: PDF_MARGIN, y: this.y },
      end: { x: A4.width - PDF_MARGIN, y: this.y },
      thickness: 0.7,
      color: rgb(0.6, 0.6, 0.6),
    });
    this.y -= 5;
  }
}

/** The receipt's content, top to bottom, in one left-aligned column. */
export function buildReceiptPdfPage(w: Writer, r: ReceiptRecord) {
  const { bold, italic } = w.fonts;
  w.text('PISTAVO - Comprovante de atendimento', { size: 18, font: bold });
  w.text(`No ${textOf(r.number)}  -  ${formatDateTime(r.createdAt)}`);
  w.space(14);
  const m = r.mechanic;
  w.text(
    `Profissional: ${textOf(m?.name)}${m?.company ? ` - ${m.company}` : ''}${
      m?.verified === true ? ' (verificado)' : ''
    }`,
  );
  if (m?.vehiclePlate) {
    w.text(`Veiculo do profissional: ${textOf(m.vehicle)} - placa ${m.vehiclePlate}`);
  }
  const d = r.driver;
  w.text(`Cliente: ${textOf(d?.name)} - ${textOf(d?.vehicle)} - ${textOf(d?.plate)}`);
  if (r.place) w.text(`Local: ${r.place}`);
  w.space(10);
  w.text('Etapas', { font: bold });
  for (const step of receiptSteps(r)) w.text(`${step.label}: ${step.time}`);
  w.space(10);
  const q = r.quote;
  if (!q) {
    w.text('Sem orcamento aprovado no app.');
  } else {
    w.text(`Orcamento aprovado (versao ${textOf(q.version)}) em ${formatDateTime(q.approvedAt)}`, {
      font: bold,
    });
    w.rule();
    // A missing item list prints no item rows; travel fee and total still follow.
    for (const item of q.items ?? []) w.row(textOf(item.desc), receiptAmount(item.amount));
    w.row('Deslocamento', formatMoney(q.travelFee));
    w.rule();
    // The total is printed as recorded, not added up from the rows above.
    w.row('TOTAL', formatMoney(q.total), true);
    const attached = [
      ...(q.hasPartPhoto === true ? ['foto da peca'] : []),
      ...(q.hasPartInvoice === true ? ['nota da peca'] : []),
    ];
    if (attached.length > 0) w.text(`Anexos no app: ${attached.join(', ')}`);
  }
  w.space(18);
  w.text(textOf(r.disclaimer), { size: 10, font: italic });
}

export async function buildReceiptPdf(receipt: ReceiptRecord): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(`Comprovante Pistavo ${textOf(receipt.number)}`);
  doc.setProducer('Pistavo');
  const fonts = {
    regular: await doc.embedFont(StandardFonts.Helvetica),
    bold: await doc.embedFont(StandardFonts.HelveticaBold),
    italic: await doc.embedFont(StandardFonts.HelveticaOblique),
  };
  // The fonts must be embedded first, as the writer measures with them, and saving comes last,
  // once everything is drawn.
  buildReceiptPdfPage(new Writer(doc, fonts), receipt);
  return doc.save();
}
