// The driver's reputation as a mechanic deciding on a call reads it: the first name, rating,
// completed calls, the tags professionals gave most, and their latest comments. For a
// mechanic who may see the call (requireCallViewer), never with the call's position.

import { and, desc, eq, sql } from 'drizzle-orm';

import type { Db } from '../../db/index.js';
import { calls, reviews, users, verifications } from '../../db/schema/index.js';
import { requireCallViewer } from '../calls/access.js';
import type { CallSettings } from '../calls/settings.js';
import { firstNameOf } from '../calls/summary.js';
import { Refusal } from '../../kernel/refusal.js';

/** How many of the latest comments the reputation shows. */
export const DRIVER_PROFILE_COMMENTS = 10;

export interface DriverReputation {
  id: string;
  firstName: string;
  hasPhoto: boolean;
  rating?: number;
  ratingCount: number;
  verified: boolean;
  completedCalls: number;
  tags: { tag: string; n: number }[];
  comments: { rating: number; comment: string | null; tags: string[] }[];
}

export async function driverProfile(
  deps: { db: Db; settings: CallSettings },
  input: { callId: string; userId: string; now: Date },
): Promise<{ driver: DriverReputation }> {
  const { db } = deps;
  const { call, viewer } = await requireCallViewer(deps, input);
  if (viewer === 'driver') throw new Refusal('not_found');
  const driverId = call.driverId;

  const [person] = await db
    .select({
      id: users.id,
      name: users.name,
      hasPhoto: users.hasPhoto,
      rating: users.rating,
      ratingCount: users.ratingCount,
      verification: verifications.status,
      completedCalls: sql<number>`(SELECT count(*)::int FROM ${calls}
        WHERE ${calls.driverId} = ${users.id} AND ${calls.status} = 'completed')`,
    })
    .from(users)
    .leftJoin(verifications, eq(verifications.userId, users.id))
    .where(eq(users.id, driverId))
    .limit(1);
  if (!person) throw new Refusal('not_found');

  // Reviews of this driver, written by the professionals of the driver's calls.
  const ofDriver = and(
    eq(reviews.subjectId, driverId),
    eq(reviews.authorId, calls.chosenMechanicId),
  );
  const tagCounts = await db
    .select({ tag: sql<string>`t.tag`, n: sql<number>`count(*)::int` })
    .from(reviews)
    .innerJoin(calls, eq(calls.id, reviews.callId))
    .innerJoin(sql`unnest(${reviews.tags}) AS t(tag)`, sql`true`)
    .where(ofDriver)
    .groupBy(sql`t.tag`)
    .orderBy(sql`count(*) DESC`, sql`t.tag`);
  const comments = await db
    .select({ rating: reviews.rating, comment: reviews.comment, tags: reviews.tags })
    .from(reviews)
    .innerJoin(calls, eq(calls.id, reviews.callId))
    .where(ofDriver)
    .orderBy(desc(reviews.createdAt))
    .limit(DRIVER_PROFILE_COMMENTS);

  return {
    driver: {
      id: person.id,
      firstName: firstNameOf(person.name),
      hasPhoto: person.hasPhoto,
      ...(person.rating === null ? {} : { rating: person.rating }),
      ratingCount: person.ratingCount,
      verified: person.verification === 'approved',
      completedCalls: Number(person.completedCalls),
      tags: tagCounts.map((row) => ({ tag: row.tag, n: Number(row.n) })),
      comments: comments.map((row) => ({
        rating: row.rating,
        comment: row.comment,
        tags: row.tags,
      })),
    },
  };
}
