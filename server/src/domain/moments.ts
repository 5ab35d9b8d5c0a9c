// Moments sent by the app (when a position was captured, ...). Only real RFC 3339 date-times
// with a zone are taken (TypeBox's checker knows the days of each month and hours 00 to 23), and
// only within a window around the server's clock: a phone's clock may be somewhat off, but not
// by years. The past side is wide because a request saved offline carries the moment its
// position was taken and may reach us days later; refusing it would drop the driver's request.

import { IsDateTime } from 'typebox/format';

export interface MomentWindow {
  /** How far in the past a moment may lie. MOMENT_MAX_AGE_HOURS. */
  maxAgeMs: number;
  /** How far ahead of the server's clock a moment may lie. MOMENT_MAX_AHEAD_MINUTES. */
  maxAheadMs: number;
}

export const DEFAULT_MOMENT_WINDOW: MomentWindow = {
  maxAgeMs: 30 * 24 * 3_600_000,
  maxAheadMs: 60 * 60_000,
};

/** The moment the text names, or null when it is no RFC 3339 date-time inside the window. */
export function clientMoment(text: string, now: Date, window: MomentWindow): Date | null {
  // IsDateTime also takes an RFC 9557 suffix ("[America/Sao_Paulo]"), which Date does not read;
  // such a text, and a leap second, come out as no moment.
  if (!IsDateTime(text)) return null;
  const moment = new Date(text);
  const at = moment.getTime();
  if (Number.isNaN(at)) return null;
  const offset = at - now.getTime();
  return offset < -window.maxAgeMs || offset > window.maxAheadMs ? null : moment;
}
