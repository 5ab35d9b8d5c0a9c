// Sign-in: trades a verified identity token for a session. A person is created only together
// with a valid document that no other account holds, so a refusal never leaves a half-made
// account or session behind.

import { and, eq } from 'drizzle-orm';
import type { SessionUser } from '@pistavo/contract';

import type { Clock } from '../kernel/clock.js';
import { countHit } from '../db/counters.js';
import { isUniqueViolation } from '../db/errors.js';
import type { Db } from '../db/index.js';
import { bannedDevices, users } from '../db/schema/index.js';
import { Refusal } from '../kernel/refusal.js';
import type { IdentityVerifier, VerifiedIdentity } from '../platform/identity.js';
import { documentFingerprint, validDocument } from './documents.js';
import { createSession } from './sessions.js';
import { toSessionUser } from './users.js';

export interface SignInDeps {
  db: Db;
  clock: Clock;
  identity: IdentityVerifier;
  documentKey: Buffer;
  limits: SignInLimits;
}

/** Sign-in attempts allowed per client address, and per (address, device id), in one window. */
export interface SignInLimits {
  signInPerAddress: number;
  signInPerDevice: number;
  signInWindowMs: number;
}

export interface SignInInput {
  idToken: string;
  /**
   * Needed only until the account has a document; later sign-ins ignore it.
   */
  cpfCnpj?: string;
  deviceId: string | null;
  /** The client's address, for the attempt limit. */
  address: string;
}

const MAX_NAME_LENGTH = 100;

/**
 * The checks run from attempt limit to identity, device ban, disabled account and document. An
 * account that already has a document gets its session at once; otherwise the document is claimed
 * and the session opened in one transaction.
 */
export async function signIn(
  deps: SignInDeps,
  input: SignInInput,
): Promise<{ token: string; user: SessionUser }> {
  const { db } = deps;
  const now = deps.clock.now();
  // Counting comes before verification, so attempts with a bad token use up the limit too.
  await countAttempt(deps, input, now);

  const identity = await deps.identity.verify(input.idToken);
  if (!identity) throw new Refusal('invalid_token');

  // The comparison is exact and banDevice stores ids in lower case, so the id must arrive here in
  // that form.
  if (input.deviceId !== null) {
    const [banned] = await db
      .select({ deviceId: bannedDevices.deviceId })
      .from(bannedDevices)
      .where(eq(bannedDevices.deviceId, input.deviceId))
      .limit(1);
    if (banned) throw new Refusal('device_banned');
  }

  const existing = await findByIdentity(db, identity);
  if (existing?.disabledAt) throw new Refusal('account_disabled');
  // An account can exist without a document; it skips this branch and has one linked below.
  if (existing?.documentHash) {
    const { token } = await createSession(db, {
      userId: existing.id,
      deviceId: input.deviceId,
      now,
    });
    return { token, user: toSessionUser(existing) };
  }

  if (input.cpfCnpj === undefined || input.cpfCnpj.trim() === '') {
    throw new Refusal('cpf_cnpj_required');
  }
  const document = validDocument(input.cpfCnpj);
  if (document === null) throw new Refusal('invalid_cpf_cnpj');
  // Only the fingerprint goes further. It is taken from the normalised form, so 529.982.247-25 and
  // 52998224725 count as the same document.
  const documentHash = documentFingerprint(deps.documentKey, document);

  try {
    // Everything inside must use tx rather than db, or a failed session insert would leave the new
    // account or linked document in place.
    return await db.transaction(async (tx) => {
      const [holder] = await tx
        .select({ id: users.id })
        .from(users)
        .where(eq(users.documentHash, documentHash))
        .limit(1);
      // The holder may be this same account, when a parallel sign-in linked the document after the
      // lookup above; that is no conflict.
      if (holder && holder.id !== existing?.id) throw new Refusal('cpf_cnpj_in_use');

      const user = existing
        ? await linkDocument(tx, existing.id, documentHash, now)
        : await createUser(tx, identity, documentHash, now);
      const { token } = await createSession(tx, { userId: user.id, deviceId: input.deviceId, now });
      return { token, user: toSessionUser(user) };
    });
  } catch (err) {
    // Another sign-in took the same document between our check and our write.
    if (isUniqueViolation(err, 'users_document_hash_unique')) {
      throw new Refusal('cpf_cnpj_in_use');
    }
    // Refusals thrown inside the transaction also pass through here, after it has rolled back.
    throw err;
  }
}

// Failures are counted per address and per (address, device): a device id is only a claim, so
// counting it alone would let anyone lock its owner out by sending failures with it.
async function countAttempt(deps: SignInDeps, input: SignInInput, now: Date): Promise<void> {
  const { limits } = deps;
  const byAddress = await countHit(
    deps.db,
    `sign-in:address:${input.address}`,
    limits.signInWindowMs,
    now,
  );
  // Without a device id there is no second counter, and 0 leaves the address limit to decide
  // alone.
  const byDevice =
    input.deviceId === null
      ? 0
      : await countHit(
          deps.db,
          `sign-in:address-device:${input.address}:${input.deviceId}`,
          limits.signInWindowMs,
          now,
        );
  // A count equal to the limit still passes; only a higher one is refused.
  if (byAddress > limits.signInPerAddress || byDevice > limits.signInPerDevice) {
    throw new Refusal('too_many_attempts');
  }
}

/**
 * Issuer and subject together identify a person, since a subject is unique only within its issuer.
 */
async function findByIdentity(db: Db, identity: VerifiedIdentity) {
  const [row] = await db
    .select()
    .from(users)
    .where(
      and(eq(users.identityIssuer, identity.issuer), eq(users.identitySubject, identity.subject)),
    )
    .limit(1);
  return row ?? null;
}

async function createUser(db: Db, identity: VerifiedIdentity, documentHash: string, now: Date) {
  // The || operators skip a blank name as well as a missing one, falling back to the part of the
  // email before the @, then to an empty string.
  const name = (identity.name?.trim() || identity.email?.split('@')[0] || '').slice(
    0,
    MAX_NAME_LENGTH,
  );
  // A raised unique violation would abort the transaction and block the lookup below, so an
  // identity conflict yields no row instead. The target covers identity only: a document conflict
  // still throws and reaches the catch in signIn.
  const [created] = await db
    .insert(users)
    .values({
      identityIssuer: identity.issuer,
      identitySubject: identity.subject,
      email: identity.email,
      name,
      documentHash,
      createdAt: now,
      updatedAt: now,
    })
    .onConflictDoNothing({ target: [users.identityIssuer, users.identitySubject] })
    .returning();
  if (created) return created;
  // The same person's other sign-in created the account a moment ago.
  const raced = await findByIdentity(db, identity);
  if (!raced) throw new Error('user vanished after an identity conflict');
  if (raced.documentHash) {
    // The parallel sign-in may have stored a different document; the account keeps that one and
    // this attempt is refused.
    if (raced.documentHash !== documentHash) throw new Refusal('cpf_cnpj_in_use');
    return raced;
  }
  return linkDocument(db, raced.id, documentHash, now);
}

async function linkDocument(db: Db, userId: string, documentHash: string, now: Date) {
  const [row] = await db
    .update(users)
    .set({ documentHash, updatedAt: now })
    .where(eq(users.id, userId))
    .returning();
  // Throwing here rolls back the caller's transaction, so no session is opened for a missing user.
  if (!row) throw new Error(`user ${userId} vanished while linking a document`);
  return row;
}
