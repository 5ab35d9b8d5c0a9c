// The limits of a quote that both sides check: the app before it sends, the server when it
// receives. Plain values only, so the app can import them without TypeBox.

/** Lines of one quote version. */
export const QUOTE_MIN_ITEMS = 1;
export const QUOTE_MAX_ITEMS = 15;
/** A line's description, trimmed. */
export const QUOTE_DESC_MIN_LENGTH = 2;
export const QUOTE_DESC_MAX_LENGTH = 120;
/** Reais of one line, and of the travel fee; at most two decimals. */
export const QUOTE_AMOUNT_MAX = 100_000;
export const QUOTE_NOTES_MAX_LENGTH = 300;

/** The kinds of photo a quote version can carry. */
export const QUOTE_PHOTO_KINDS = ['part', 'invoice'] as const;
export type QuotePhotoKind = (typeof QUOTE_PHOTO_KINDS)[number];

export const QUOTE_STATUSES = ['pending', 'approved', 'rejected', 'superseded'] as const;
export type QuoteStatus = (typeof QUOTE_STATUSES)[number];
