// Calls, offers and jobs: what the driver sends and reads, and the call as the professional sees
// it once chosen.

import { Type, type Static } from 'typebox';

import { DISCLAIMER_VERSIONS, REJECT_REASONS } from '../calls.js';
import {
  CALL_NOTES_MAX_LENGTH,
  HIGHWAY_MAX_LENGTH,
  KM_MARKER_MAX,
  KM_MARKER_MIN,
  PIN_LENGTH,
  PIN_PATTERN,
  PLATE_MAX_LENGTH,
  PLATE_PATTERN,
  VEHICLE_MODEL_MAX_LENGTH,
} from '../limits.js';

import {
  CategorySchema,
  FilledText,
  Latitude,
  Longitude,
  MechanicAccessSchema,
  PathId,
} from './common.js';

/**
 * Unknown keys are refused, so a new field has to be added here before the app may send it. The
 * plate pattern accepts "ABC-1234" (8 characters, exactly the maximum) and "ABC1D23" (7). An
 * unknown highway must be left out, because `FilledText` refuses a blank one, while an empty
 * `vehicleModel` passes. `locationCapturedAt` is held only to 40 characters, so its date format is
 * not checked here. `disclaimerAccepted: false` does not match at all: a request without
 * acceptance fails validation.
 */
export const NewCallBody = Type.Object(
  {
    clientRequestId: Type.String({ pattern: '^[A-Za-z0-9_-]{8,64}$' }),
    category: CategorySchema,
    vehicleModel: Type.String({ maxLength: VEHICLE_MODEL_MAX_LENGTH }),
    plate: Type.String({ maxLength: PLATE_MAX_LENGTH, pattern: PLATE_PATTERN }),
    highway: Type.Optional(FilledText(HIGHWAY_MAX_LENGTH)),
    kmMarker: Type.Optional(Type.Number({ minimum: KM_MARKER_MIN, maximum: KM_MARKER_MAX })),
    lat: Latitude,
    lng: Longitude,
    locationCapturedAt: Type.String({ maxLength: 40 }),
    locationAccuracyM: Type.Optional(Type.Number({ minimum: 0, maximum: 1_000_000 })),
    notes: Type.Optional(Type.String({ maxLength: CALL_NOTES_MAX_LENGTH })),
    autoAcceptVerified: Type.Boolean(),
    onlyVerified: Type.Boolean(),
    disclaimerAccepted: Type.Literal(true),
    disclaimerVersion: Type.Union(DISCLAIMER_VERSIONS.map((version) => Type.Literal(version))),
  },
  { additionalProperties: false },
);
/**
 * The same type as `NewCallBody` at the end of the file; both are derived from the schema, so they
 * cannot drift apart.
 */
export type NewCall = Static<typeof NewCallBody>;

export const CallIdParams = Type.Object({ callId: PathId });
export const CallPhotoParams = Type.Object({
  callId: PathId,
  photoId: PathId,
});

/**
 * Values in a URL query arrive as text, so they must be converted to numbers and a boolean before
 * these types can match. Leaving out `onlyVerified` is allowed and is distinct from sending false.
 */
export const CoverageQuery = Type.Object(
  {
    lat: Latitude,
    lng: Longitude,
    category: CategorySchema,
    onlyVerified: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);
/**
 * The same `online` count that `CallSummarySchema` carries under `coverage`, here without a call
 * existing yet.
 */
export const CoverageReply = Type.Object({ online: Type.Integer() });

export const ReverseGeocodeQuery = Type.Object(
  {
    lat: Latitude,
    lng: Longitude,
  },
  { additionalProperties: false },
);
/**
 * Both parts are optional, so `{}` is a valid answer and a caller must be ready for a road without
 * a city, or neither.
 */
export const ReverseGeocodeReply = Type.Object({
  road: Type.Optional(Type.String()),
  city: Type.Optional(Type.String()),
});

/**
 * Shared by the call summary and the offers, so a change here reaches both. Unknown values are
 * left out; null would not match. `lat` and `lng` are optional separately, so check both before
 * placing a marker. `rating` may be missing while `ratingCount` is still present.
 */
export const MechanicSummarySchema = Type.Object({
  id: Type.String(),
  name: Type.String(),
  hasPhoto: Type.Boolean(),
  rating: Type.Optional(Type.Number()),
  ratingCount: Type.Integer(),
  verified: Type.Boolean(),
  isNew: Type.Boolean(),
  completedCalls: Type.Integer(),
  yearsExperience: Type.Optional(Type.Integer()),
  companyName: Type.Optional(Type.String()),
  vehiclePlate: Type.Optional(Type.String()),
  vehicleDesc: Type.Optional(Type.String()),
  etaMin: Type.Optional(Type.Integer()),
  lat: Type.Optional(Type.Number()),
  lng: Type.Optional(Type.Number()),
});
export type MechanicSummary = Static<typeof MechanicSummarySchema>;

/**
 * `firstName` is always present but the full `name` is not, so code that shows a driver should be
 * able to work from `firstName` alone.
 */
export const DriverSummarySchema = Type.Object({
  id: Type.String(),
  name: Type.Optional(Type.String()),
  firstName: Type.String(),
  hasPhoto: Type.Boolean(),
  rating: Type.Optional(Type.Number()),
  ratingCount: Type.Integer(),
  verified: Type.Boolean(),
});
export type DriverSummary = Static<typeof DriverSummarySchema>;

/**
 * One shape answers for a new call, the active calls and a single call, so it has to fit every
 * stage: `mechanic`, `driver`, `pin`, `startedAt` and the travel values are optional and none
 * implies another. `status` and `category` are open strings, so a reader needs a fallback for a
 * value it does not know. Making an optional field required would make answers without it invalid.
 */
export const CallSummarySchema = Type.Object({
  id: Type.String(),
  status: Type.String(),
  category: Type.String(),
  vehicleModel: Type.String(),
  plate: Type.String(),
  highway: Type.Optional(Type.String()),
  kmMarker: Type.Optional(Type.Number()),
  notes: Type.Optional(Type.String()),
  photos: Type.Array(Type.String()),
  lat: Type.Optional(Type.Number()),
  lng: Type.Optional(Type.Number()),
  locationAccuracyM: Type.Optional(Type.Number()),
  createdAt: Type.String(),
  expiresAt: Type.String(),
  coverage: Type.Object({ online: Type.Integer() }),
  autoAcceptVerified: Type.Boolean(),
  onlyVerified: Type.Boolean(),
  pin: Type.Optional(Type.String()),
  pinChangedAt: Type.Optional(Type.String()),
  startedAt: Type.Optional(Type.String()),
  travelKm: Type.Optional(Type.Number()),
  travelFee: Type.Optional(Type.Number()),
  feePerKm: Type.Optional(Type.Number()),
  mechanic: Type.Optional(MechanicSummarySchema),
  driver: Type.Optional(DriverSummarySchema),
});
export type CallSummary = Static<typeof CallSummarySchema>;

export const NewCallReply = Type.Object({ call: CallSummarySchema });

/**
 * Null says there is no such call, while the key itself is still sent.
 */
const MaybeCall = Type.Union([CallSummarySchema, Type.Null()]);
/**
 * `active` and `pendingReview` are always present, as a call or null. `lastExpired` has three
 * forms (missing, null or a call), so test it for both absent cases.
 */
export const ActiveCallsReply = Type.Object({
  active: MaybeCall,
  pendingReview: MaybeCall,
  lastExpired: Type.Optional(MaybeCall),
});
export type ActiveCalls = Static<typeof ActiveCallsReply>;

export const PhotoReply = Type.Object({ photoId: Type.String() });

/**
 * `kind` is an open string, so a reader should tolerate kinds it has no text for.
 */
export const CallEventSchema = Type.Object({ kind: Type.String(), at: Type.String() });
export type CallEvent = Static<typeof CallEventSchema>;
export const CallEventsReply = Type.Object({ events: Type.Array(CallEventSchema) });

/**
 * Serves both sides of an offer: the driver's list and the professional's own offers. `etaMin` can
 * appear here and again inside `mechanic`; the schema does not tie the two together.
 */
export const OfferSummarySchema = Type.Object({
  id: Type.String(),
  status: Type.Optional(Type.String()),
  mechanic: MechanicSummarySchema,
  warnings: Type.Array(Type.String()),
  recommended: Type.Boolean(),
  etaMin: Type.Optional(Type.Integer()),
  travelKm: Type.Optional(Type.Number()),
  travelFee: Type.Optional(Type.Number()),
  // The professional's own offers also name their call.
  callId: Type.Optional(Type.String()),
  category: Type.Optional(Type.String()),
  vehicleModel: Type.Optional(Type.String()),
  expiresAt: Type.Optional(Type.String()),
});
export type OfferSummary = Static<typeof OfferSummarySchema>;
export const CallOffersReply = Type.Object({ offers: Type.Array(OfferSummarySchema) });

export const OfferParams = Type.Object({
  callId: PathId,
  offerId: PathId,
});
/**
 * The reason may be left out, so `{}` is a valid refusal. When given it must equal a listed text
 * to the letter: "Muito longe" matches, "muito longe" does not. Rewording an entry therefore
 * breaks senders still using the old text.
 */
export const RejectOfferBody = Type.Object(
  {
    reason: Type.Optional(Type.Union(REJECT_REASONS.map((text) => Type.Literal(text)))),
  },
  { additionalProperties: false },
);
export const CallReply = Type.Object({ call: CallSummarySchema });

/**
 * Every field is optional, so `{}` is valid when there is no position to give, and a distance does
 * not guarantee coordinates.
 */
export const LivePositionReply = Type.Object({
  lat: Type.Optional(Type.Number()),
  lng: Type.Optional(Type.Number()),
  distanceKm: Type.Optional(Type.Number()),
  etaMin: Type.Optional(Type.Integer()),
});

/**
 * The two coordinates are optional independently; the schema accepts one without the other, so the
 * code reading them has to check the pair.
 */
export const RouteQuery = Type.Object(
  {
    fromLat: Type.Optional(Latitude),
    fromLng: Type.Optional(Longitude),
  },
  { additionalProperties: false },
);
/**
 * Having no route is expressed by omitting `route`, not by an empty one; once present, `points`,
 * `km` and `min` all come together. Each point is a tuple of exactly two numbers.
 */
export const RouteReply = Type.Object({
  route: Type.Optional(
    Type.Object({
      points: Type.Array(Type.Tuple([Type.Number(), Type.Number()])),
      km: Type.Number(),
      min: Type.Integer(),
    }),
  ),
});

/**
 * The PIN travels as text so that leading zeros survive: "0042" matches, whereas the number 42
 * would have lost two digits.
 */
export const StartJobBody = Type.Object(
  { pin: Type.String({ minLength: PIN_LENGTH, maxLength: PIN_LENGTH, pattern: PIN_PATTERN }) },
  { additionalProperties: false },
);
/**
 * A position is mandatory with each step. `kind` is checked only for a length of 1 to 32, so which
 * steps exist is not decided by this schema.
 */
export const JobStepBody = Type.Object(
  {
    kind: Type.String({ minLength: 1, maxLength: 32 }),
    lat: Latitude,
    lng: Longitude,
  },
  { additionalProperties: false },
);
/**
 * Returns the professional's `access` flags along with the start time, in the same shape as the
 * status reply, so the caller can update its duty state from this answer.
 */
export const StartJobReply = Type.Object({
  access: MechanicAccessSchema,
  startedAt: Type.String(),
});
export const CompleteJobReply = Type.Object({ access: MechanicAccessSchema });
/**
 * Carries only the first name, and its comments have no author field. `comment` can be null, but
 * `tags` is always a list, unlike in `ReviewCommentSchema`, where it may be null.
 */
export const DriverProfileReply = Type.Object({
  driver: Type.Object({
    id: Type.String(),
    firstName: Type.String(),
    hasPhoto: Type.Boolean(),
    rating: Type.Optional(Type.Number()),
    ratingCount: Type.Integer(),
    verified: Type.Boolean(),
    completedCalls: Type.Integer(),
    tags: Type.Array(Type.Object({ tag: Type.String(), n: Type.Integer() })),
    comments: Type.Array(
      Type.Object({
        rating: Type.Integer(),
        comment: Type.Union([Type.String(), Type.Null()]),
        tags: Type.Array(Type.String()),
      }),
    ),
  }),
});

// The shapes as types: the app reads them as "every field may be missing".
export type NewCallBody = Static<typeof NewCallBody>;
/**
 * From here each type shares its schema's name: TypeScript keeps types and values apart, so
 * `import type` can use the shape without pulling the schema into a bundle.
 */
export type CallIdParams = Static<typeof CallIdParams>;
export type CallPhotoParams = Static<typeof CallPhotoParams>;
export type CoverageQuery = Static<typeof CoverageQuery>;
export type CoverageReply = Static<typeof CoverageReply>;
export type ReverseGeocodeQuery = Static<typeof ReverseGeocodeQuery>;
export type ReverseGeocodeReply = Static<typeof ReverseGeocodeReply>;
export type NewCallReply = Static<typeof NewCallReply>;
export type ActiveCallsReply = Static<typeof ActiveCallsReply>;
export type PhotoReply = Static<typeof PhotoReply>;
export type CallEventsReply = Static<typeof CallEventsReply>;
export type CallOffersReply = Static<typeof CallOffersReply>;
export type OfferParams = Static<typeof OfferParams>;
export type RejectOfferBody = Static<typeof RejectOfferBody>;
export type CallReply = Static<typeof CallReply>;
export type LivePositionReply = Static<typeof LivePositionReply>;
export type RouteQuery = Static<typeof RouteQuery>;
export type RouteReply = Static<typeof RouteReply>;
export type StartJobBody = Static<typeof StartJobBody>;
export type JobStepBody = Static<typeof JobStepBody>;
export type StartJobReply = Static<typeof StartJobReply>;
export type CompleteJobReply = Static<typeof CompleteJobReply>;
export type DriverProfileReply = Static<typeof DriverProfileReply>;
