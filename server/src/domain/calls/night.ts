// The night rule: between the night hours (local time), a new call goes at once only to verified
// mechanics; unverified ones get it once it is nightDelayMinutes old and still open.

import type { CallSettings } from './settings.js';

export interface NightRule {
  /** True while the rule holds: unverified mechanics receive new calls only after the delay. */
  restricted: boolean;
  delayMin: number;
}

type NightSettings = Pick<
  CallSettings,
  'nightStartHour' | 'nightEndHour' | 'nightDelayMinutes' | 'timeZone'
>;

export function nightRuleAt(moment: Date, settings: NightSettings): NightRule {
  return { restricted: isNight(moment, settings), delayMin: settings.nightDelayMinutes };
}

/** When unverified mechanics may see a call made at createdAt. */
export function unverifiedVisibleAt(createdAt: Date, settings: NightSettings): Date {
  if (!isNight(createdAt, settings)) return createdAt;
  return new Date(createdAt.getTime() + settings.nightDelayMinutes * 60_000);
}

function isNight(moment: Date, settings: NightSettings): boolean {
  const { nightStartHour: start, nightEndHour: end } = settings;
  if (start === end) return false;
  const hour = localHour(moment, settings.timeZone);
  // A window that runs over midnight (22 to 6) or one within a day (1 to 5).
  return start > end ? hour >= start || hour < end : hour >= start && hour < end;
}

// Making a formatter costs far more than using one, and the rule runs on every nearby poll.
const hourFormats = new Map<string, Intl.DateTimeFormat>();

function localHour(moment: Date, timeZone: string): number {
  let format = hourFormats.get(timeZone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-US', { timeZone, hour: 'numeric', hourCycle: 'h23' });
    hourFormats.set(timeZone, format);
  }
  return Number(format.format(moment));
}
