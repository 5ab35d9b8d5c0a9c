// What identity verification and the face check accept, checked by the app before it sends and
// by the server when it receives. Plain values only: the app imports this file.

/** The states of a verification. */
export const VERIFICATION_STATUSES = ['none', 'pending', 'approved', 'rejected'] as const;
export type VerificationStatusName = (typeof VERIFICATION_STATUSES)[number];

/** The two photos of a request. */
export const VERIFICATION_PHOTO_KINDS = ['selfie', 'document'] as const;
export type VerificationPhotoKind = (typeof VERIFICATION_PHOTO_KINDS)[number];

/** The vehicle's model and colour, trimmed: this many characters at least... */
export const VEHICLE_DESC_MIN_LENGTH = 2;
/** ...and at most this many. */
export const VEHICLE_DESC_MAX_LENGTH = 80;

/** A reviewer's reason for a refusal, trimmed: 1 to this many characters. */
export const VERIFICATION_NOTE_MAX_LENGTH = 300;

/** The moves a face check may ask for. */
export const FACE_MOVES = ['blink', 'smile', 'turn', 'up'] as const;
export type FaceMove = (typeof FACE_MOVES)[number];
/** How many moves one check asks for. */
export const FACE_MOVES_PER_CHECK = 2;

/** The kinds of face check: the liveness proof of a verification, or a surprise check on duty. */
export const FACE_CHECK_KINDS = ['liveness', 'surprise'] as const;
export type FaceCheckKind = (typeof FACE_CHECK_KINDS)[number];
