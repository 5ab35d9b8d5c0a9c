// How complete a mechanic's professional profile is, for the home's prompts. Four equal parts:
// specialties chosen, a photo, a text about oneself, identity verified. The text has no place
// to be written yet, so it counts as missing.

import { eq } from 'drizzle-orm';

import type { Db } from '../../db/index.js';
import { mechanicProfiles, users, verifications } from '../../db/schema/index.js';
import { Refusal } from '../../kernel/refusal.js';

export interface ProfileSteps {
  photo: boolean;
  bio: boolean;
}

export function profileCompleteness(profile: {
  specialties: number;
  photo: boolean;
  bio: boolean;
  verified: boolean;
}): number {
  const parts = [profile.specialties > 0, profile.photo, profile.bio, profile.verified];
  return parts.filter(Boolean).length * 25;
}

/** GET /mechanics/me/profile as far as it is kept: what drivers see on an offer, and the completeness. */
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

export async function ownMechanicProfile(
  db: Db,
  caller: { id: string; role: string | null },
): Promise<OwnMechanicProfile> {
  if (caller.role !== 'mechanic') throw new Refusal('forbidden');
  const [row] = await db
    .select({
      hasPhoto: users.hasPhoto,
      specialties: users.specialties,
      verification: verifications.status,
      businessType: mechanicProfiles.businessType,
      companyName: mechanicProfiles.companyName,
      yearsExperience: mechanicProfiles.yearsExperience,
    })
    .from(users)
    .leftJoin(verifications, eq(verifications.userId, users.id))
    .leftJoin(mechanicProfiles, eq(mechanicProfiles.userId, users.id))
    .where(eq(users.id, caller.id))
    .limit(1);
  if (!row) throw new Refusal('not_found');
  return {
    bio: null,
    businessType: row.businessType,
    companyName: row.companyName,
    cnpj: null,
    yearsExperience: row.yearsExperience,
    vehicleTypes: null,
    brands: null,
    serviceOptions: null,
    companyVerified: false,
    completeness: profileCompleteness({
      specialties: row.specialties.length,
      photo: row.hasPhoto,
      bio: false,
      verified: row.verification === 'approved',
    }),
  };
}
