// The professional profile: what a mechanic writes about himself (GET and PUT
// /mechanics/me/profile) and what a driver sees of him (GET /users/{userId}/mechanic-profile).
import { Type, type Static } from 'typebox';

import {
  BRAND_KEYS,
  BUSINESS_TYPES,
  PROFILE_BIO_MAX,
  PROFILE_CNPJ_INPUT_MAX,
  PROFILE_COMPANY_NAME_MAX,
  PROFILE_YEARS_MAX,
  SERVICE_OPTION_KEYS,
  VEHICLE_TYPE_KEYS,
} from './profile-keys.js';

/**
 * Takes any schema that `Type.Union` accepts as a member; the constraint reads that type off
 * `Type.Union` itself. The key stays required in the enclosing object: `bio: null` matches, while
 * leaving `bio` out does not.
 */
const nullable = <T extends Parameters<typeof Type.Union>[0][number]>(schema: T) =>
  Type.Union([schema, Type.Null()]);

/**
 * Builds a list schema whose limit follows the key list, so adding a key needs no change here. For
 * the six vehicle types it accepts 0 to 6 entries; a repeated or unlisted key fails. The `readonly
 * string[]` parameter widens the literals, so the static item type is `string` and only the
 * runtime check knows the keys.
 */
const keysOf = (keys: readonly string[]) =>
  Type.Array(Type.Union(keys.map((key) => Type.Literal(key))), {
    maxItems: keys.length,
    uniqueItems: true,
  });

/**
 * All eight keys must be sent, with null for an empty text or number; `businessType` and the three
 * lists take no null, so an empty list is sent as `[]`. `cnpj` is bounded only by length here: its
 * digits are not checked by this schema.
 */
export const SaveMechanicProfileBody = Type.Object(
  {
    bio: nullable(Type.String({ maxLength: PROFILE_BIO_MAX })),
    businessType: Type.Union(BUSINESS_TYPES.map((type) => Type.Literal(type))),
    companyName: nullable(Type.String({ maxLength: PROFILE_COMPANY_NAME_MAX })),
    cnpj: nullable(Type.String({ maxLength: PROFILE_CNPJ_INPUT_MAX })),
    yearsExperience: nullable(Type.Integer({ minimum: 0, maximum: PROFILE_YEARS_MAX })),
    vehicleTypes: keysOf(VEHICLE_TYPE_KEYS),
    brands: keysOf(BRAND_KEYS),
    serviceOptions: keysOf(SERVICE_OPTION_KEYS),
  },
  { additionalProperties: false },
);
export type SaveMechanicProfileBody = Static<typeof SaveMechanicProfileBody>;

export const MechanicProfileParams = Type.Object({
  userId: Type.String({ minLength: 1, maxLength: 64 }),
});

export const TagCountSchema = Type.Object({ tag: Type.String(), n: Type.Integer() });
export type TagCount = Static<typeof TagCountSchema>;

/**
 * `comment` and `tags` are nullable independently, so a reader must handle a bare rating. An
 * absent tag list may come as null as well as `[]`.
 */
export const ReviewCommentSchema = Type.Object({
  rating: Type.Integer({ minimum: 1, maximum: 5 }),
  /** The author's first name only. */
  author: nullable(Type.String()),
  comment: nullable(Type.String()),
  tags: nullable(Type.Array(Type.String())),
});
export type ReviewComment = Static<typeof ReviewCommentSchema>;

/**
 * `businessType` and the key lists are open strings here, unlike in `SaveMechanicProfileBody`, so
 * a reader must cope with a key it does not know. Missing values come as null, whereas
 * `MechanicSummarySchema` leaves the field out.
 */
export const MechanicPublicProfileSchema = Type.Object({
  id: Type.String(),
  hasPhoto: Type.Boolean(),
  name: Type.String(),
  verified: Type.Boolean(),
  isNew: Type.Boolean(),
  companyVerified: Type.Boolean(),
  rating: nullable(Type.Number()),
  ratingCount: Type.Integer(),
  completedCalls: Type.Integer(),
  yearsExperience: nullable(Type.Integer()),
  bio: nullable(Type.String()),
  businessType: Type.String(),
  companyName: nullable(Type.String()),
  vehicleDesc: nullable(Type.String()),
  vehiclePlate: nullable(Type.String()),
  vehicleTypes: nullable(Type.Array(Type.String())),
  brands: nullable(Type.Array(Type.String())),
  serviceOptions: nullable(Type.Array(Type.String())),
  topTags: Type.Array(TagCountSchema),
  comments: Type.Array(ReviewCommentSchema),
});
export type MechanicPublicProfile = Static<typeof MechanicPublicProfileSchema>;

export const MechanicPublicProfileReply = Type.Object({ profile: MechanicPublicProfileSchema });
export type MechanicPublicProfileReply = Static<typeof MechanicPublicProfileReply>;
