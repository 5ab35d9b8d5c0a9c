// GET /calls/history: the caller's past calls, newest first, and totals over every one of them.
import { Type, type Static } from 'typebox';

const nullable = <T extends Parameters<typeof Type.Union>[0][number]>(schema: T) =>
  Type.Union([schema, Type.Null()]);

export const HistoryEntrySchema = Type.Object({
  id: Type.String(),
  category: Type.String(),
  createdAt: Type.String(),
  /** "completed", "cancelled", "expired" (an open call past its end reads so). */
  status: Type.String(),
  vehicleModel: Type.String(),
  highway: nullable(Type.String()),
  /** The other party's name: the chosen professional for a driver, the driver for a mechanic. */
  otherName: nullable(Type.String()),
  travelKm: nullable(Type.Number()),
  travelFee: nullable(Type.Number()),
  /** The stars this person gave on the call. */
  ratingGiven: nullable(Type.Integer()),
  /** The stars this person received on the call. */
  ratingReceived: nullable(Type.Integer()),
});
export type HistoryEntry = Static<typeof HistoryEntrySchema>;

/** Over every completed call of the person, not only the entries listed. */
export const HistoryTotalsSchema = Type.Object({
  completed: Type.Integer(),
  /** Null while no completed call has a distance. */
  travelKm: nullable(Type.Number()),
  travelFee: nullable(Type.Number()),
});
export type HistoryTotals = Static<typeof HistoryTotalsSchema>;

export const HistoryReply = Type.Object({
  items: Type.Array(HistoryEntrySchema),
  totals: HistoryTotalsSchema,
});
export type HistoryAnswer = Static<typeof HistoryReply>;
