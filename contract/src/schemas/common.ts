// Pieces every area's schemas share.

import { Type, type Static } from 'typebox';

import { CATEGORY_KEYS } from '../calls.js';
import { LATITUDE_MAX, LATITUDE_MIN, LONGITUDE_MAX, LONGITUDE_MIN } from '../limits.js';

export const Latitude = Type.Number({ minimum: LATITUDE_MIN, maximum: LATITUDE_MAX });
export const Longitude = Type.Number({ minimum: LONGITUDE_MIN, maximum: LONGITUDE_MAX });

export const CategorySchema = Type.Union(CATEGORY_KEYS.map((key) => Type.Literal(key)));

/** At least one character that is not a blank. */
export const FilledText = (maxLength: number) => Type.String({ maxLength, pattern: '\\S' });

/** An id in a path. */
export const PathId = Type.String({ maxLength: 64 });

export const EmptyBody = Type.Object({}, { additionalProperties: false });
export const EmptyReply = Type.Object({});
export const OkReply = Type.Object({ ok: Type.Literal(true) });

export const MechanicAccessSchema = Type.Object({
  isOnline: Type.Boolean(),
  onJob: Type.Boolean(),
});

// The shapes as types: the app reads them as "every field may be missing".
export type EmptyBody = Static<typeof EmptyBody>;
export type EmptyReply = Static<typeof EmptyReply>;
export type OkReply = Static<typeof OkReply>;
