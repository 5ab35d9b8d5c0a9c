// A call's quote and its receipt: what the mechanic sends, what both parties read.

import { Type, type Static } from 'typebox';

import {
  QUOTE_AMOUNT_MAX,
  QUOTE_DESC_MAX_LENGTH,
  QUOTE_MAX_ITEMS,
  QUOTE_MIN_ITEMS,
  QUOTE_NOTES_MAX_LENGTH,
  QUOTE_PHOTO_KINDS,
} from '../quotes.js';

/** Reais as the app sends them; the server also refuses more than two decimals. */
const Reais = () => Type.Number({ minimum: 0, maximum: QUOTE_AMOUNT_MAX });

export const QuoteLineSchema = Type.Object(
  {
    desc: Type.String({ maxLength: QUOTE_DESC_MAX_LENGTH }),
    amount: Reais(),
  },
  { additionalProperties: false },
);
export type QuoteLine = Static<typeof QuoteLineSchema>;

export const NewQuoteBody = Type.Object(
  {
    items: Type.Array(QuoteLineSchema, { minItems: QUOTE_MIN_ITEMS, maxItems: QUOTE_MAX_ITEMS }),
    travelFee: Reais(),
    notes: Type.Optional(Type.String({ maxLength: QUOTE_NOTES_MAX_LENGTH })),
    // Older apps send their own sum; it is read and ignored, the server adds the lines itself.
    total: Type.Optional(Type.Number()),
  },
  { additionalProperties: false },
);
export type NewQuoteBody = Static<typeof NewQuoteBody>;

export const QuoteParams = Type.Object({
  callId: Type.String({ maxLength: 64 }),
  quoteId: Type.String({ maxLength: 64 }),
});

export const QuotePhotoParams = Type.Object({
  callId: Type.String({ maxLength: 64 }),
  quoteId: Type.String({ maxLength: 64 }),
  kind: Type.Union(QUOTE_PHOTO_KINDS.map((kind) => Type.Literal(kind))),
});

export const QuoteSummarySchema = Type.Object({
  id: Type.String(),
  version: Type.Integer(),
  status: Type.String(),
  items: Type.Array(Type.Object({ desc: Type.String(), amount: Type.Number() })),
  travelFee: Type.Number(),
  total: Type.Number(),
  notes: Type.Optional(Type.String()),
  /** API path of the part photo, once attached. */
  partPhoto: Type.Optional(Type.String()),
  partInvoice: Type.Optional(Type.String()),
  createdAt: Type.String(),
  approvedAt: Type.Optional(Type.String()),
});
export type QuoteSummary = Static<typeof QuoteSummarySchema>;

export const QuoteBoardReply = Type.Object({
  quotes: Type.Array(QuoteSummarySchema),
  arrived: Type.Boolean(),
  requestedAt: Type.Union([Type.String(), Type.Null()]),
  suggestedTravelKm: Type.Optional(Type.Number()),
  feePerKm: Type.Optional(Type.Number()),
  suggestedTravelFee: Type.Optional(Type.Number()),
});
export type QuoteBoardReply = Static<typeof QuoteBoardReply>;
export type QuoteBoard = QuoteBoardReply;

export const QuoteWriteReply = Type.Object({ quote: QuoteSummarySchema });
export type QuoteWriteReply = Static<typeof QuoteWriteReply>;
export const QuoteRequestReply = Type.Object({ requestedAt: Type.String() });
export type QuoteRequestReply = Static<typeof QuoteRequestReply>;

export const ReceiptQuoteSchema = Type.Object({
  version: Type.Integer(),
  approvedAt: Type.String(),
  items: Type.Array(Type.Object({ desc: Type.String(), amount: Type.Number() })),
  travelFee: Type.Number(),
  total: Type.Number(),
  hasPartPhoto: Type.Boolean(),
  hasPartInvoice: Type.Boolean(),
});

export const ReceiptRecordSchema = Type.Object({
  number: Type.Integer(),
  createdAt: Type.String(),
  place: Type.Optional(Type.String()),
  disclaimer: Type.String(),
  completedAt: Type.Optional(Type.String()),
  events: Type.Array(Type.Object({ kind: Type.String(), at: Type.String() })),
  quote: Type.Optional(ReceiptQuoteSchema),
  mechanic: Type.Object({
    name: Type.String(),
    verified: Type.Boolean(),
    company: Type.Optional(Type.String()),
    companyVerified: Type.Boolean(),
    vehicle: Type.Optional(Type.String()),
    vehiclePlate: Type.Optional(Type.String()),
  }),
  driver: Type.Object({ name: Type.String(), vehicle: Type.String(), plate: Type.String() }),
});
export type ReceiptRecord = Static<typeof ReceiptRecordSchema>;
export const ReceiptReply = Type.Object({ receipt: ReceiptRecordSchema });
export type ReceiptReply = Static<typeof ReceiptReply>;
