/*
 * Defines the body and the answer shared by both review routes.
 */
import { Type } from 'typebox';

import { REVIEW_COMMENT_MAX } from '../domain/reviews/reviews.js';

/**
 * The 200 extra characters let a slightly long comment past validation, leaving the exact limit to
 * the domain code. tags is required but may be empty.
 */
export const ReviewBody = Type.Object(
  {
    rating: Type.Integer({ minimum: 1, maximum: 5 }),
    tags: Type.Array(Type.String({ maxLength: 40 }), { maxItems: 8 }),
    comment: Type.Optional(Type.String({ maxLength: REVIEW_COMMENT_MAX + 200 })),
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
