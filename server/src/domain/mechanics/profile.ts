// The professional profile a mechanic writes for drivers, and how complete it is. The rule, in
// points of 100: a photo 20, the text about oneself 20, identity verified 20, at least one
// specialty 10, years of experience 10, at least one vehicle type 10, at least one brand or
// service option 10. The home's "tell about yourself" step is done once the text is written.

import { and, eq } from 'drizzle-orm';

import { isValidCnpj, normalizeDocument } from '../../accounts/documents.js';
import { countHit } from '../../db/counters.js';
import type { Db } from '../../db/index.js';
import { mechanicProfiles, users, verifications } from '../../db/schema/index.js';
import { Refusal } from '../../kernel/refusal.js';
import type { CompanyRegistry } from '../../platform/company-registry.js';

export interface ProfileSteps {
  photo: boolean;
  bio: boolean;
}

export interface CompletenessFacts {
  specialties: number;
  photo: boolean;
  bio: boolean;
  verified: boolean;
  yearsExperience: boolean;
  vehicleTypes: number;
  brandsOrOptions: number;
}

export function profileCompleteness(facts: CompletenessFacts): number {
  const parts: Array<[boolean, number]> = [
    [facts.photo, 20],
    [facts.bio, 20],
    [facts.verified, 20],
    [facts.specialties > 0, 10],
    [facts.yearsExperience, 10],
    [facts.vehicleTypes > 0, 10],
    [facts.brandsOrOptions > 0, 10],
  ];
  return parts.reduce((sum, [done, points]) => sum + (done ? points : 0), 0);
}

/** Whether a stored text about oneself counts as written. */
export function hasBio(bio: string | null | undefined): boolean {
  return typeof bio === 'string' && bio.trim() !== '';
}

/** GET and PUT /mechanics/me/profile. */
export interface OwnMechanicProfile {
  bio: string | null;
  businessType: string | null;
  companyName: string | null;
  cnpj: string | null;
  yearsExperience: number | null;
  vehicleTypes: string[] | null;
  brands: string[] | null;
  serviceOptions: string[] | null;
  companyVerified: boolean;
  completeness: number;
}

export interface ProfileInput {
  bio: string | null;
  businessType: 'autonomo' | 'empresa';
  companyName: string | null;
  cnpj: string | null;
  yearsExperience: number | null;
  vehicleTypes: string[];
  brands: string[];
  serviceOptions: string[];
}

const HOUR_MS = 60 * 60_000;

function requireMechanic(caller: { role: string | null }): void {
  if (caller.role !== 'mechanic') throw new Refusal('forbidden');
}

/** 14 characters as 12.345.678/0001-95; anything else as it is. */
export function formatCnpj(cnpj: string): string {
  const match = /^(.{2})(.{3})(.{3})(.{4})(.{2})$/.exec(cnpj);
  return match ? `${match[1]}.${match[2]}.${match[3]}/${match[4]}-${match[5]}` : cnpj;
}

export async function ownMechanicProfile(
  db: Db,
  caller: { id: string; role: string | null },
): Promise<OwnMechanicProfile> {
  requireMechanic(caller);
  const [row] = await db
    .select({
      hasPhoto: users.hasPhoto,
      specialties: users.specialties,
      verification: verifications.status,
      profile: mechanicProfiles,
    })
    .from(users)
    .leftJoin(verifications, eq(verifications.userId, users.id))
    .leftJoin(mechanicProfiles, eq(mechanicProfiles.userId, users.id))
    .where(eq(users.id, caller.id))
    .limit(1);
  if (!row) throw new Refusal('not_found');
  const profile = row.profile;
  const vehicleTypes = profile?.vehicleTypes ?? [];
  const brands = profile?.brands ?? [];
  const serviceOptions = profile?.serviceOptions ?? [];
  return {
    bio: profile?.bio ?? null,
    businessType: profile?.businessType ?? null,
    companyName: profile?.companyName ?? null,
    cnpj: profile?.cnpj ? formatCnpj(profile.cnpj) : null,
    yearsExperience: profile?.yearsExperience ?? null,
    vehicleTypes,
    brands,
    serviceOptions,
    companyVerified: profile?.companyVerified ?? false,
    completeness: profileCompleteness({
      specialties: row.specialties.length,
      photo: row.hasPhoto,
      bio: hasBio(profile?.bio),
      verified: row.verification === 'approved',
      yearsExperience: profile?.yearsExperience != null,
      vehicleTypes: vehicleTypes.length,
      brandsOrOptions: brands.length + serviceOptions.length,
    }),
  };
}

/**
 * PUT /mechanics/me/profile. The company's fields are kept only for "empresa"; a CNPJ must pass
 * its check digits, and its standing is asked of the registry unless the same number was
 * confirmed before. Within PROFILE_SAVES_PER_HOUR.
 */
export async function saveMechanicProfile(
  deps: { db: Db; registry: CompanyRegistry; savesPerHour: number },
  caller: { id: string; role: string | null },
  input: ProfileInput,
  now: Date,
): Promise<OwnMechanicProfile> {
  requireMechanic(caller);
  const { db } = deps;
  const company = input.businessType === 'empresa';
  const bio = input.bio?.trim() || null;
  const companyName = company ? input.companyName?.trim() || null : null;
  const typed = company && input.cnpj !== null ? normalizeDocument(input.cnpj) : '';
  const cnpj = typed === '' ? null : typed;
  if (cnpj !== null && !isValidCnpj(cnpj)) throw new Refusal('invalid_cpf_cnpj');

  const hits = await countHit(db, `profile-save:${caller.id}`, HOUR_MS, now);
  if (hits > deps.savesPerHour) throw new Refusal('too_many_requests');

  let companyVerified = false;
  if (cnpj !== null) {
    const [stored] = await db
      .select({ cnpj: mechanicProfiles.cnpj })
      .from(mechanicProfiles)
      .where(
        and(eq(mechanicProfiles.userId, caller.id), eq(mechanicProfiles.companyVerified, true)),
      )
      .limit(1);
    companyVerified = stored?.cnpj === cnpj || (await deps.registry.standing(cnpj)) === 'active';
  }

  const values = {
    bio,
    businessType: input.businessType,
    companyName,
    cnpj,
    companyVerified,
    yearsExperience: input.yearsExperience,
    vehicleTypes: input.vehicleTypes,
    brands: input.brands,
    serviceOptions: input.serviceOptions,
    updatedAt: now,
  };
  await db
    .insert(mechanicProfiles)
    .values({ userId: caller.id, ...values })
    .onConflictDoUpdate({ target: mechanicProfiles.userId, set: values });
  return ownMechanicProfile(db, caller);
}
