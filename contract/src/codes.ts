// Every refusal code the server answers with: one list, so a code unknown to either side fails
// the type check. A code stays here while a source throws it or a piece about to be built will.

export const REFUSAL_CODES = [
  'account_disabled',
  'active_call',
  'active_call_exists',
  'already_reported',
  'already_reviewed',
  'audio_too_large',
  'call_unavailable',
  'chat_closed',
  'cpf_cnpj_in_use',
  'cpf_cnpj_required',
  'device_banned',
  'face_check_expired',
  'face_check_required',
  'face_frames_missing',
  'forbidden',
  'image_too_large',
  'invalid_audio',
  'invalid_cpf_cnpj',
  'invalid_image',
  'invalid_phone',
  'invalid_request',
  'invalid_step',
  'invalid_token',
  'liveness_required',
  'location_required',
  'location_stale',
  'mechanic_busy',
  'night_locked',
  'not_arrived',
  'not_found',
  'not_started',
  'offer_already_sent',
  'offer_expired',
  'offer_not_found',
  'offer_pending_elsewhere',
  'offers_full',
  'offline',
  'phone_in_use',
  'pin_locked',
  'quote_not_pending',
  'report_not_allowed',
  'role_already_set',
  'service_unavailable',
  'sos_cancel_expired',
  'specialties_required',
  'too_far',
  'too_many_attempts',
  'too_many_photos',
  'too_many_requests',
  'unauthorized',
  'under_review',
  'use_pin',
  'verification_incomplete',
  'verification_locked',
  'verification_required',
  'wrong_pin',
] as const;

export type RefusalCode = (typeof REFUSAL_CODES)[number];

const known: ReadonlySet<string> = new Set(REFUSAL_CODES);

export function isRefusalCode(code: string): code is RefusalCode {
  return known.has(code);
}
