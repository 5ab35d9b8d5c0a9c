// The role choice: once per account, with a phone that no other account holds and, for a
// mechanic, the breakdown categories served.

import { and, eq, isNull } from 'drizzle-orm';
import type { SessionUser } from '@pistavo/contract';

import type { Clock } from '../kernel/clock.js';
import { isUniqueViolation } from '../db/errors.js';
import type { Db } from '../db/index.js';
import { CATEGORY_KEYS, type CategoryKey, users } from '../db/schema/index.js';
import { Refusal } from '../kernel/refusal.js';
import { normalizePhone } from './phones.js';
import { toSessionUser } from './users.js';

export function isCategoryKey(key: string): key is CategoryKey {
  // The cast only widens the list's type so that `includes` accepts an arbitrary string; the type
  // guard lets `every` narrow the whole list below.
  return (CATEGORY_KEYS as readonly string[]).includes(key);
}

export interface RoleChoice {
  role: 'driver' | 'mechanic';
  phone: string;
  /**
   * Raw keys, checked only for a mechanic; a driver's are ignored and stored as an empty list.
   */
  specialties?: string[];
}

export async function chooseRole(
  deps: { db: Db; clock: Clock },
  userId: string,
  choice: RoleChoice,
): Promise<SessionUser> {
  const { db } = deps;
  // An early answer only: the conditional update below decides. An unknown user id passes here.
  const [current] = await db.select({ role: users.role }).from(users).where(eq(users.id, userId));
  if (current?.role) throw new Refusal('role_already_set');

  let specialties: CategoryKey[] = [];
  if (choice.role === 'mechanic') {
    const keys = choice.specialties ?? [];
    // The length test is needed because `every` is true for an empty list.
    if (keys.length === 0 || !keys.every(isCategoryKey)) {
      throw new Refusal('specialties_required');
    }
    // Repeated keys collapse, keeping first-seen order.
    specialties = [...new Set(keys)];
  }

  // One stored form makes spellings comparable: "(11) 98765-4321" and "+55 11 98765 4321" both
  // become "+5511987654321".
  const phone = normalizePhone(choice.phone);
  if (phone === null) throw new Refusal('invalid_phone');

  try {
    // The "role IS NULL" condition makes a double tap store the choice once.
    const [row] = await db
      .update(users)
      .set({ role: choice.role, phone, specialties, updatedAt: deps.clock.now() })
      .where(and(eq(users.id, userId), isNull(users.role)))
      .returning();
    // No row means a concurrent request set the role first, or the user does not exist.
    if (!row) throw new Refusal('role_already_set');
    return toSessionUser(row);
  } catch (err) {
    // No lookup precedes the write, so two accounts racing for one number are settled by the
    // database.
    if (isUniqueViolation(err, 'users_phone_unique')) throw new Refusal('phone_in_use');
    throw err;
  }
}
