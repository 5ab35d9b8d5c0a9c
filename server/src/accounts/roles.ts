// The role choice: once per account, with a phone that no other account holds and, for a
// mechanic, the breakdown categories served.

import { and, eq, isNull } from 'drizzle-orm';

import type { Clock } from '../clock.js';
import { isUniqueViolation } from '../db/errors.js';
import type { Db } from '../db/index.js';
import { users } from '../db/schema.js';
import { Refusal } from '../http/refusal.js';
import type { SessionUser } from '../schemas/users.js';
import { normalizePhone } from './phones.js';
import { toSessionUser } from './users.js';

/** The breakdown categories, in the app's order. */
export const CATEGORY_KEYS = ['tire', 'mechanical', 'electrical_injection', 'arla32'] as const;
export type CategoryKey = (typeof CATEGORY_KEYS)[number];

export function isCategoryKey(key: string): key is CategoryKey {
  return (CATEGORY_KEYS as readonly string[]).includes(key);
}

export interface RoleChoice {
  role: 'driver' | 'mechanic';
  phone: string;
  specialties?: string[];
}

export async function chooseRole(
  deps: { db: Db; clock: Clock },
  userId: string,
  choice: RoleChoice,
): Promise<SessionUser> {
  const { db } = deps;
  const [current] = await db.select({ role: users.role }).from(users).where(eq(users.id, userId));
  if (current?.role) throw new Refusal('role_already_set', 409);

  let specialties: CategoryKey[] = [];
  if (choice.role === 'mechanic') {
    const keys = choice.specialties ?? [];
    if (keys.length === 0 || !keys.every(isCategoryKey)) {
      throw new Refusal('specialties_required', 400);
    }
    specialties = [...new Set(keys)];
  }

  const phone = normalizePhone(choice.phone);
  if (phone === null) throw new Refusal('invalid_phone', 400);

  try {
    // The "role IS NULL" condition makes a double tap store the choice once.
    const [row] = await db
      .update(users)
      .set({ role: choice.role, phone, specialties, updatedAt: deps.clock.now() })
      .where(and(eq(users.id, userId), isNull(users.role)))
      .returning();
    if (!row) throw new Refusal('role_already_set', 409);
    return toSessionUser(row);
  } catch (err) {
    if (isUniqueViolation(err, 'users_phone_unique')) throw new Refusal('phone_in_use', 409);
    throw err;
  }
}
