// Limits both sides check: the app before it sends, the server when it receives. One number,
// one place. No TypeBox here: the app imports this file.

/** The plate as the forms check it: old (ABC1234, ABC-1234) and Mercosur (ABC1D23). */
export const PLATE_PATTERN = '^[A-Za-z]{3}-?[0-9][A-Za-z0-9][0-9]{2}$';
export const PLATE_MAX_LENGTH = 8;

/** The truck's model as the driver types it. */
export const VEHICLE_MODEL_MAX_LENGTH = 120;
export const HIGHWAY_MAX_LENGTH = 80;
/** The km marker of a request: a number from 0 to this. */
export const KM_MARKER_MIN = 0;
export const KM_MARKER_MAX = 100_000;
/** The notes of a request (the guided problems and the driver's own text). */
export const CALL_NOTES_MAX_LENGTH = 500;
export const CALL_PHOTOS_MAX = 3;

export const LATITUDE_MIN = -90;
export const LATITUDE_MAX = 90;
export const LONGITUDE_MIN = -180;
export const LONGITUDE_MAX = 180;

/** The arrival PIN the driver reads out: four digits. */
export const PIN_PATTERN = '^[0-9]{4}$';
export const PIN_LENGTH = 4;

/** A professional's reach, in whole kilometres. */
export const RADIUS_KM_MIN = 1;
export const RADIUS_KM_MAX = 500;
/** How many categories a professional may tick (there are fewer, so every one fits). */
export const SPECIALTIES_MAX = 8;

/** The stars of a review. */
export const RATING_MIN = 1;
export const RATING_MAX = 5;
export const REVIEW_TAGS_MAX = 8;
export const REVIEW_TAG_MAX_LENGTH = 40;
/** What a review comment keeps, trimmed. */
export const REVIEW_COMMENT_MAX_LENGTH = 300;
/** The sent comment may carry blanks around it; the server trims before it checks the length. */
export const REVIEW_COMMENT_SLACK = 200;
