/*
 * Describes with TypeBox what the call, offer, job and route endpoints take in and give back, as
 * JSON Schema objects that also yield the TypeScript types through Static. Request bodies and
 * queries are strict: closed to extra keys, with ranges and lengths on their values. Replies are
 * looser, with plain strings and numbers, and mark as optional what may be missing. The mechanic,
 * driver and call summaries are nested in larger replies, so a key changed in one of them changes
 * each reply that holds it. Where one of these serves as a Fastify response schema, a key not
 * listed in it is left out of the answer.
 */
import { PLATE_PATTERN } from '@pistavo/contract/limits';
import { Type, type Static } from 'typebox';

import { CATEGORY_KEYS } from '../db/schema/index.js';
import { REJECT_REASONS } from '../domain/offers/reject.js';

/** Notice versions a request may have accepted; the app sends the newest. */
export const DISCLAIMER_VERSIONS = ['2026-11-v1'] as const;

/**
 * Built from the database's own key list, so a category added there is accepted here with no
 * second edit.
 */
const CategorySchema = Type.Union(CATEGORY_KEYS.map((key) => Type.Literal(key)));

/** At least one character that is not a blank. */
const FilledText = (maxLength: number) => Type.String({ maxLength, pattern: '\\S' });

/**
 * Only highway, kmMarker, locationAccuracyM and notes may be left out. A highway of three blanks
 * fails, since FilledText wants one visible character, while blank notes pass. The request id
 * takes 8 to 64 characters, so a UUID of 36 with its hyphens fits. The disclaimer must be
 * literally true: false fails validation like a missing key. locationCapturedAt is held to a
 * length only, so whether it is a date is not settled here.
 */
export const NewCallBody = Type.Object(
  {
    clientRequestId: Type.String({ pattern: '^[A-Za-z0-9_-]{8,64}$' }),
    category: CategorySchema,
    vehicleModel: Type.String({ maxLength: 120 }),
    plate: Type.String({ maxLength: 8, pattern: PLATE_PATTERN }),
    highway: Type.Optional(FilledText(120)),
    kmMarker: Type.Optional(Type.Number({ minimum: 0, maximum: 100_000 })),
    lat: Type.Number({ minimum: -90, maximum: 90 }),
    lng: Type.Number({ minimum: -180, maximum: 180 }),
    locationCapturedAt: Type.String({ maxLength: 40 }),
    locationAccuracyM: Type.Optional(Type.Number({ minimum: 0, maximum: 1_000_000 })),
    notes: Type.Optional(Type.String({ maxLength: 500 })),
    autoAcceptVerified: Type.Boolean(),
    onlyVerified: Type.Boolean(),
    disclaimerAccepted: Type.Literal(true),
    disclaimerVersion: Type.Union(DISCLAIMER_VERSIONS.map((version) => Type.Literal(version))),
  },
  { additionalProperties: false },
);
/**
 * Derived from the schema, so a field is changed there and the type follows.
 */
export type NewCall = Static<typeof NewCallBody>;

export const CallIdParams = Type.Object({ callId: Type.String({ maxLength: 64 }) });
export const CallPhotoParams = Type.Object({
  callId: Type.String({ maxLength: 64 }),
  photoId: Type.String({ maxLength: 64 }),
});

/**
 * Query values arrive as text, so the number and boolean types count on the validator's coercion,
 * which Fastify turns on by default: "-25.4" becomes -25.4.
 */
export const CoverageQuery = Type.Object(
  {
    lat: Type.Number({ minimum: -90, maximum: 90 }),
    lng: Type.Number({ minimum: -180, maximum: 180 }),
    category: CategorySchema,
    onlyVerified: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);
export const CoverageReply = Type.Object({ online: Type.Integer() });

export const ReverseGeocodeQuery = Type.Object(
  {
    lat: Type.Number({ minimum: -90, maximum: 90 }),
    lng: Type.Number({ minimum: -180, maximum: 180 }),
  },
  { additionalProperties: false },
);
/**
 * Both names may be missing, so an empty object is a valid answer.
 */
export const ReverseGeocodeReply = Type.Object({
  road: Type.Optional(Type.String()),
  city: Type.Optional(Type.String()),
});

/**
 * A missing rating is an absent key, not null, while ratingCount is required. The position and
 * etaMin are optional too, so a reader must cope without them.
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
 * firstName is required and the full name optional, so a reply can leave the full name out and
 * still be valid.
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
 * status and category are plain strings here, unlike the closed category union of a request, so
 * this schema does not catch an unknown value. The pin, the position, the travel figures and both
 * people are optional: code that reads a call must handle it without them.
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
 * Null says outright that there is no such call. active and pendingReview must be present even
 * then; lastExpired may be null or missing altogether.
 */
const MaybeCall = Type.Union([CallSummarySchema, Type.Null()]);
export const ActiveCallsReply = Type.Object({
  active: MaybeCall,
  pendingReview: MaybeCall,
  lastExpired: Type.Optional(MaybeCall),
});
export type ActiveCalls = Static<typeof ActiveCallsReply>;

export const PhotoReply = Type.Object({ photoId: Type.String() });

export const CallEventSchema = Type.Object({ kind: Type.String(), at: Type.String() });
export type CallEvent = Static<typeof CallEventSchema>;
export const CallEventsReply = Type.Object({ events: Type.Array(CallEventSchema) });

/**
 * etaMin can appear twice, on the offer itself and inside its mechanic summary, and both are
 * optional.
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

export const VerificationReply = Type.Object({
  status: Type.String(),
  note: Type.Optional(Type.String()),
  hasSelfie: Type.Boolean(),
  hasDocument: Type.Boolean(),
  needsVehicle: Type.Boolean(),
});

export const OfferParams = Type.Object({
  callId: Type.String({ maxLength: 64 }),
  offerId: Type.String({ maxLength: 64 }),
});
/**
 * An empty object passes, but null does not, so a caller with nothing to say still sends {}.
 */
export const EmptyBody = Type.Object({}, { additionalProperties: false });
/**
 * A reason must match one of the REJECT_REASONS texts exactly; leaving it out is allowed.
 */
export const RejectOfferBody = Type.Object(
  {
    reason: Type.Optional(Type.Union(REJECT_REASONS.map((text) => Type.Literal(text)))),
  },
  { additionalProperties: false },
);
export const OkReply = Type.Object({ ok: Type.Literal(true) });
export const CallReply = Type.Object({ call: CallSummarySchema });

/**
 * Every field is optional, so {} is valid when there is no position to give.
 */
export const LivePositionReply = Type.Object({
  lat: Type.Optional(Type.Number()),
  lng: Type.Optional(Type.Number()),
  distanceKm: Type.Optional(Type.Number()),
  etaMin: Type.Optional(Type.Integer()),
});

/**
 * Each coordinate is optional on its own, so fromLat without fromLng passes the schema; code that
 * wants a starting point has to look at both.
 */
export const RouteQuery = Type.Object(
  {
    fromLat: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
    fromLng: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
  },
  { additionalProperties: false },
);
/**
 * With no route the answer is {}. When there is one, points, km and min come together, and each
 * point is a pair of numbers.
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
 * The PIN is text so that leading zeros survive: "0042" is valid, where the number 42 would have
 * lost two digits.
 */
export const StartJobBody = Type.Object(
  { pin: Type.String({ minLength: 4, maxLength: 4, pattern: '^[0-9]{4}$' }) },
  { additionalProperties: false },
);
/**
 * kind is open text of 1 to 32 characters, so the schema does not decide which steps exist. The
 * position is required with every step.
 */
export const JobStepBody = Type.Object(
  {
    kind: Type.String({ minLength: 1, maxLength: 32 }),
    lat: Type.Number({ minimum: -90, maximum: 90 }),
    lng: Type.Number({ minimum: -180, maximum: 180 }),
  },
  { additionalProperties: false },
);
/**
 * Shared by the start and complete replies, so both report the mechanic's state in the same shape.
 */
const MechanicAccessSchema = Type.Object({ isOnline: Type.Boolean(), onJob: Type.Boolean() });
export const StartJobReply = Type.Object({
  access: MechanicAccessSchema,
  startedAt: Type.String(),
});
export const CompleteJobReply = Type.Object({ access: MechanicAccessSchema });
/**
 * A comment may be null, for a review with a rating and no text, but its key must be there. At the
 * top, n goes with a tag as its number, while the tags of a single comment are bare strings.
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
