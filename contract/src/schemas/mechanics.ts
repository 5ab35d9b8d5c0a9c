// The professional's own records: duty, position, settings, profile, nearby calls and offers.

import { Type, type Static } from 'typebox';

import { RADIUS_KM_MAX, RADIUS_KM_MIN, SPECIALTIES_MAX } from '../limits.js';

import { CategorySchema, Latitude, Longitude, MechanicAccessSchema } from './common.js';

/**
 * Sent with both the status and the nearby calls, so the two answers describe the rule in one
 * shape. `delayMin` is required even when `restricted` is false.
 */
export const NightRuleSchema = Type.Object({
  restricted: Type.Boolean(),
  delayMin: Type.Integer(),
});

/**
 * `fg` is the text "1" or absent; `fg=0` fails validation rather than meaning background.
 */
export const MechanicStatusQuery = Type.Object(
  // "1" while the app is in the foreground; see server/README.md.
  { fg: Type.Optional(Type.Literal('1')) },
  { additionalProperties: false },
);

/**
 * All fields are required, with null marking a missing `rating` or `dutyDroppedAt`, so a reader
 * tests for null instead of a missing key. `specialties` are open strings here, although
 * `SpecialtiesBody` accepts only known categories.
 */
export const MechanicStatusReply = Type.Object({
  access: MechanicAccessSchema,
  specialties: Type.Array(Type.String()),
  rating: Type.Union([Type.Number(), Type.Null()]),
  ratingCount: Type.Integer(),
  completed: Type.Integer(),
  night: NightRuleSchema,
  verification: Type.Object({ status: Type.String() }),
  radiusKm: Type.Integer(),
  onlyVerifiedDrivers: Type.Boolean(),
  dutyDroppedAt: Type.Union([Type.String(), Type.Null()]),
  profileSteps: Type.Object({ photo: Type.Boolean(), bio: Type.Boolean() }),
  profileCompleteness: Type.Integer(),
});

/**
 * The position is optional so that `{ online: false }` can be sent without one. `{ online: true }`
 * matches too, so this schema does not enforce any need for a position when going on duty.
 */
export const OnlineBody = Type.Object(
  {
    online: Type.Boolean(),
    lat: Type.Optional(Latitude),
    lng: Type.Optional(Longitude),
  },
  { additionalProperties: false },
);
export type Online = Static<typeof OnlineBody>;

export const OnlineReply = Type.Object({ access: MechanicAccessSchema });

/**
 * Unlike `OnlineBody`, both coordinates are required: a position update with half a position is
 * refused.
 */
export const LocationBody = Type.Object(
  { lat: Latitude, lng: Longitude },
  { additionalProperties: false },
);
export const LocationReply = Type.Object({ online: Type.Boolean(), activeCall: Type.Boolean() });

/**
 * Each entry must be a known category, with at most 8 entries. An empty list matches, and so does
 * a repeated entry such as `['tire', 'tire']`, because uniqueness is not asked for.
 */
export const SpecialtiesBody = Type.Object(
  { specialties: Type.Array(CategorySchema, { maxItems: SPECIALTIES_MAX }) },
  { additionalProperties: false },
);
export const SpecialtiesReply = Type.Object({ specialties: Type.Array(Type.String()) });

/**
 * A bare switch that does not name its setting, so what is being switched has to come from the
 * request's route.
 */
export const EnabledBody = Type.Object(
  { enabled: Type.Boolean() },
  { additionalProperties: false },
);
export const EnabledReply = Type.Object({ enabled: Type.Boolean() });

/**
 * Whole kilometres from 1 to 500: 50 matches, while 0, 501 and 12.5 fail.
 */
export const RadiusBody = Type.Object(
  { radiusKm: Type.Integer({ minimum: RADIUS_KM_MIN, maximum: RADIUS_KM_MAX }) },
  { additionalProperties: false },
);
export const RadiusReply = Type.Object({ radiusKm: Type.Integer() });

/**
 * `mute` carries the wanted state instead of a toggle, so sending the same body twice asks for the
 * same result.
 */
export const MuteBody = Type.Object(
  { driverId: Type.String({ minLength: 1, maxLength: 64 }), mute: Type.Boolean() },
  { additionalProperties: false },
);
export const MuteReply = Type.Object({ driverId: Type.String(), muted: Type.Boolean() });

const MaybeText = Type.Union([Type.String(), Type.Null()]);
const MaybeKeys = Type.Union([Type.Array(Type.String()), Type.Null()]);
/**
 * Not a body that can be sent straight back: `SaveMechanicProfileBody` refuses the extra
 * `companyVerified` and `completeness`, takes no null for `businessType` or the lists, and limits
 * the lists to known keys. An editor has to fill those in and drop the two extra fields first.
 */
export const OwnMechanicProfileReply = Type.Object({
  bio: MaybeText,
  businessType: MaybeText,
  companyName: MaybeText,
  cnpj: MaybeText,
  yearsExperience: Type.Union([Type.Number(), Type.Null()]),
  vehicleTypes: MaybeKeys,
  brands: MaybeKeys,
  serviceOptions: MaybeKeys,
  companyVerified: Type.Boolean(),
  completeness: Type.Integer(),
});

/**
 * Holds a distance but no coordinates, plate or highway, unlike `CallSummarySchema`; adding such a
 * field would show it to professionals who have not been chosen. `myOffer` is null when there is
 * no offer to report. The travel values are required and named as estimates, separate from the
 * `travelKm` and `travelFee` of an offer.
 */
export const NearbyCallSchema = Type.Object({
  id: Type.String(),
  status: Type.String(),
  category: Type.String(),
  vehicleModel: Type.String(),
  notes: Type.Optional(Type.String()),
  photos: Type.Array(Type.String()),
  createdAt: Type.String(),
  expiresAt: Type.String(),
  autoAcceptVerified: Type.Boolean(),
  onlyVerified: Type.Boolean(),
  distanceKm: Type.Number(),
  muted: Type.Boolean(),
  myOffer: Type.Union([Type.Object({ status: Type.String() }), Type.Null()]),
  travelKmEstimate: Type.Number(),
  travelFeeEstimate: Type.Number(),
  driver: Type.Object({
    id: Type.String(),
    firstName: Type.String(),
    hasPhoto: Type.Boolean(),
    verified: Type.Boolean(),
    rating: Type.Optional(Type.Number()),
    ratingCount: Type.Integer(),
  }),
});

export const NearbyCallsReply = Type.Object({
  calls: Type.Array(NearbyCallSchema),
  night: NightRuleSchema,
});

/**
 * The travel values and `etaMin` are optional here but required in `SendOfferReply`, so code that
 * handles both must allow for their absence.
 */
export const OwnOfferSchema = Type.Object({
  id: Type.String(),
  callId: Type.String(),
  status: Type.String(),
  category: Type.String(),
  vehicleModel: Type.String(),
  expiresAt: Type.String(),
  etaMin: Type.Optional(Type.Number()),
  travelKm: Type.Optional(Type.Number()),
  travelFee: Type.Optional(Type.Number()),
});

/**
 * Returns the new offer together with the `access` flags, so one answer updates both the offer and
 * the duty state.
 */
export const SendOfferReply = Type.Object({
  offer: Type.Object({
    id: Type.String(),
    callId: Type.String(),
    status: Type.String(),
    expiresAt: Type.String(),
    etaMin: Type.Number(),
    travelKm: Type.Number(),
    travelFee: Type.Number(),
  }),
  access: MechanicAccessSchema,
});

/**
 * `withdrawn: false` is a valid answer, so a caller must read the flag and not take a successful
 * reply as proof of withdrawal.
 */
export const WithdrawOfferReply = Type.Object({ withdrawn: Type.Boolean() });

/**
 * There is room for a single pending offer, null when there is none, whereas `recent` is always a
 * list and may be empty.
 */
export const MyOffersReply = Type.Object({
  pending: Type.Union([OwnOfferSchema, Type.Null()]),
  recent: Type.Array(OwnOfferSchema),
});

// The shapes as types: the app reads them as "every field may be missing".
export type MechanicStatusQuery = Static<typeof MechanicStatusQuery>;
export type MechanicStatusReply = Static<typeof MechanicStatusReply>;
export type OnlineBody = Static<typeof OnlineBody>;
export type OnlineReply = Static<typeof OnlineReply>;
export type LocationBody = Static<typeof LocationBody>;
export type LocationReply = Static<typeof LocationReply>;
export type SpecialtiesBody = Static<typeof SpecialtiesBody>;
export type SpecialtiesReply = Static<typeof SpecialtiesReply>;
export type EnabledBody = Static<typeof EnabledBody>;
export type EnabledReply = Static<typeof EnabledReply>;
export type RadiusBody = Static<typeof RadiusBody>;
export type RadiusReply = Static<typeof RadiusReply>;
export type MuteBody = Static<typeof MuteBody>;
export type MuteReply = Static<typeof MuteReply>;
export type OwnMechanicProfileReply = Static<typeof OwnMechanicProfileReply>;
export type NearbyCallsReply = Static<typeof NearbyCallsReply>;
export type SendOfferReply = Static<typeof SendOfferReply>;
export type WithdrawOfferReply = Static<typeof WithdrawOfferReply>;
export type MyOffersReply = Static<typeof MyOffersReply>;
