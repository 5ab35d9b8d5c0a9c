// GET /calls/offers/mine: the mechanic's own waiting offer and the outcomes of the recent ones,
// in one prepared statement. A pending offer past its time reads as expired; "recent" holds
// only decided or lapsed offers (a waiting one would be announced as expired) of the last
// RECENT_OFFER_MINUTES, newest first. Neither carries the driver's position.

import { and, desc, eq, sql } from 'drizzle-orm';

import type { Db } from '../../db/index.js';
import { calls, offers } from '../../db/schema/index.js';
import { readAs, type Asker } from '../../accounts/sessions.js';
import { requireMechanic } from '../mechanics/duty.js';
import type { OfferSettings } from './settings.js';

const RECENT_LIMIT = 20;

export interface OwnOffer {
  id: string;
  callId: string;
  status: string;
  category: string;
  vehicleModel: string;
  expiresAt: string;
  etaMin?: number;
  travelKm?: number;
  travelFee?: number;
}

const now = sql`${sql.placeholder('now')}::timestamptz`;

const mineQuery = (db: Db) =>
  db
    .select({
      id: offers.id,
      callId: offers.callId,
      status: sql<string>`CASE WHEN ${offers.status} = 'pending' AND ${offers.expiresAt} <= ${now}
        THEN 'expired' ELSE ${offers.status} END`,
      category: calls.category,
      vehicleModel: calls.vehicleModel,
      expiresAt: offers.expiresAt,
      etaMin: offers.etaMin,
      travelKm: offers.travelKm,
      travelFee: offers.travelFee,
    })
    .from(offers)
    .innerJoin(calls, eq(calls.id, offers.callId))
    .where(
      and(
        eq(offers.mechanicId, sql.placeholder('userId')),
        // A waiting offer always; a decided one by when it was decided; a lapsed one by when
        // it lapsed.
        sql`coalesce(${offers.decidedAt}, ${offers.expiresAt})
          > ${sql.placeholder('recentSince')}::timestamptz`,
      ),
    )
    .orderBy(desc(offers.createdAt))
    .limit(RECENT_LIMIT + 1)
    .prepare('mechanic_offers_mine');

export async function myOffers(
  deps: { db: Db; offers: OfferSettings },
  asker: Asker,
  at: Date,
): Promise<{ pending: OwnOffer | null; recent: OwnOffer[] }> {
  const { caller, rows } = await readAs(deps.db, asker, 'mechanic_offers_mine', mineQuery, {
    now: at.toISOString(),
    recentSince: new Date(at.getTime() - deps.offers.recentOfferMinutes * 60_000).toISOString(),
  });
  requireMechanic(caller);
  let pending: OwnOffer | null = null;
  const recent: OwnOffer[] = [];
  for (const row of rows) {
    const offer: OwnOffer = {
      id: row.id,
      callId: row.callId,
      status: row.status,
      category: row.category,
      vehicleModel: row.vehicleModel,
      expiresAt: row.expiresAt.toISOString(),
      ...(row.etaMin === null ? {} : { etaMin: row.etaMin }),
      ...(row.travelKm === null ? {} : { travelKm: row.travelKm }),
      ...(row.travelFee === null ? {} : { travelFee: row.travelFee }),
    };
    if (row.status === 'pending') pending ??= offer;
    else if (recent.length < RECENT_LIMIT) recent.push(offer);
  }
  return { pending, recent };
}
