// A review after a completed call, in either direction.

import { Type, type Static } from 'typebox';

import {
  RATING_MAX,
  RATING_MIN,
  REVIEW_COMMENT_MAX_LENGTH,
  REVIEW_COMMENT_SLACK,
  REVIEW_TAG_MAX_LENGTH,
  REVIEW_TAGS_MAX,
} from '../limits.js';

export const ReviewBody = Type.Object(
  {
    rating: Type.Integer({ minimum: RATING_MIN, maximum: RATING_MAX }),
    tags: Type.Array(Type.String({ maxLength: REVIEW_TAG_MAX_LENGTH }), {
      maxItems: REVIEW_TAGS_MAX,
    }),
    comment: Type.Optional(
      Type.String({ maxLength: REVIEW_COMMENT_MAX_LENGTH + REVIEW_COMMENT_SLACK }),
    ),
  },
  { additionalProperties: false },
);

export const ReviewReply = Type.Object({
  review: Type.Object({
    rating: Type.Integer(),
    tags: Type.Array(Type.String()),
    comment: Type.Optional(Type.String()),
  }),
});

// The shapes as types: the app reads them as "every field may be missing".
export type ReviewBody = Static<typeof ReviewBody>;
export type ReviewReply = Static<typeof ReviewReply>;
