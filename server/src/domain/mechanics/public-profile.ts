// What a driver sees of a professional: GET /users/{userId}/mechanic-profile. Seen by the
// professional himself and by a driver who shares a call with him (one he offered on or was
// chosen for); everyone else gets 404 not_found, as for an id that does not exist. The
// professional's own vehicle (its plate) only reaches the driver who chose him, as on the call.

import { MECHANIC_REVIEW_TAGS } from '@pistavo/contract/reviews';
import type { MechanicPublicProfile, TagCount } from '@pistavo/contract';
import { and, desc, eq, or, sql } from 'drizzle-orm';

import type { Db } from '../../db/index.js';
import {
  calls,
  mechanicProfiles,
  offers,
  reviews,
  users,
  verifications,
} from '../../db/schema/index.js';
import { Refusal } from '../../kernel/refusal.js';
import { NEW_PROFESSIONAL_CALLS } from '../calls/summary.js';

/** The most frequent tags shown, and the newest reviews listed. */
export const TOP_TAGS = 3;
export const LISTED_REVIEWS = 10;

/** The first word of a name, or null for an empty one. */
export function firstName(name: string | null): string | null {
  const first = name?.trim().split(/\s+/)[0];
  return first ? first : null;
}

/** Tags by count, the most given first; a tie in the rating screen's order. */
export function topTags(counts: TagCount[], limit = TOP_TAGS): TagCount[] {
  const rank = (tag: string) => {
    const i = (MECHANIC_REVIEW_TAGS as readonly string[]).indexOf(tag);
    return i === -1 ? MECHANIC_REVIEW_TAGS.length : i;
  };
  return counts
    .filter((entry) => entry.n > 0)
    .sort((a, b) => b.n - a.n || rank(a.tag) - rank(b.tag) || a.tag.localeCompare(b.tag))
    .slice(0, limit);
}

/** How the caller relates to the professional: 'self', 'chosen' driver, 'offered' driver, or none. */
async function relationOf(
  db: Db,
  callerId: string,
  mechanicId: string,
): Promise<'self' | 'chosen' | 'offered' | null> {
  if (callerId === mechanicId) return 'self';
  const [row] = await db
    .select({
      shared: sql<number>`count(*)::int`,
      chosen: sql<boolean>`coalesce(bool_or(${calls.chosenMechanicId} IS NOT DISTINCT FROM ${mechanicId}), false)`,
    })
    .from(calls)
    .where(
      and(
        eq(calls.driverId, callerId),
        or(
          eq(calls.chosenMechanicId, mechanicId),
          sql`EXISTS (SELECT 1 FROM ${offers}
            WHERE ${offers.callId} = ${calls.id} AND ${offers.mechanicId} = ${mechanicId})`,
        ),
      ),
    );
  if (!row || Number(row.shared) === 0) return null;
  return row.chosen ? 'chosen' : 'offered';
}

export async function mechanicPublicProfile(
  db: Db,
  caller: { id: string },
  mechanicId: string,
): Promise<{ profile: MechanicPublicProfile }> {
  const relation = await relationOf(db, caller.id, mechanicId);
  if (relation === null) throw new Refusal('not_found');
  const [row] = await db
    .select({
      id: users.id,
      name: users.name,
      hasPhoto: users.hasPhoto,
      rating: users.rating,
      ratingCount: users.ratingCount,
      verification: verifications.status,
      vehicleDesc: verifications.vehicleDesc,
      vehiclePlate: verifications.vehiclePlate,
      profile: mechanicProfiles,
      completed: sql<number>`(SELECT count(*)::int FROM ${calls}
        WHERE ${calls.chosenMechanicId} = ${users.id} AND ${calls.status} = 'completed')`,
    })
    .from(users)
    .leftJoin(verifications, eq(verifications.userId, users.id))
    .leftJoin(mechanicProfiles, eq(mechanicProfiles.userId, users.id))
    .where(and(eq(users.id, mechanicId), eq(users.role, 'mechanic')))
    .limit(1);
  if (!row) throw new Refusal('not_found');

  const tagRows = await db
    .select({ tag: sql<string>`t.tag`, n: sql<number>`count(*)::int` })
    .from(sql`${reviews}, unnest(${reviews.tags}) AS t(tag)`)
    .where(eq(reviews.subjectId, mechanicId))
    .groupBy(sql`t.tag`);
  const latest = await db
    .select({
      rating: reviews.rating,
      comment: reviews.comment,
      tags: reviews.tags,
      author: users.name,
    })
    .from(reviews)
    .leftJoin(users, eq(users.id, reviews.authorId))
    .where(eq(reviews.subjectId, mechanicId))
    .orderBy(desc(reviews.createdAt))
    .limit(LISTED_REVIEWS);

  const profile = row.profile;
  const seesVehicle = relation !== 'offered' && row.vehicleDesc !== null;
  const completedCalls = Number(row.completed);
  return {
    profile: {
      id: row.id,
      hasPhoto: row.hasPhoto,
      name: row.name,
      verified: row.verification === 'approved',
      isNew: completedCalls < NEW_PROFESSIONAL_CALLS,
      companyVerified: profile?.businessType === 'empresa' && profile.companyVerified,
      rating: row.rating,
      ratingCount: row.ratingCount,
      completedCalls,
      yearsExperience: profile?.yearsExperience ?? null,
      bio: profile?.bio ?? null,
      businessType: profile?.businessType ?? 'autonomo',
      companyName: profile?.businessType === 'empresa' ? profile.companyName : null,
      vehicleDesc: seesVehicle ? row.vehicleDesc : null,
      vehiclePlate: seesVehicle ? row.vehiclePlate : null,
      vehicleTypes: profile?.vehicleTypes ?? null,
      brands: profile?.brands ?? null,
      serviceOptions: profile?.serviceOptions ?? null,
      topTags: topTags(tagRows.map((entry) => ({ tag: entry.tag, n: Number(entry.n) }))),
      comments: latest.map((review) => ({
        rating: review.rating,
        author: firstName(review.author),
        comment: review.comment?.trim() ? review.comment : null,
        tags: review.tags.length > 0 ? review.tags : null,
      })),
    },
  };
}
