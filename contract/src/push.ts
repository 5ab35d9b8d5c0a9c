// The push messages the server sends and the app reads. No TypeBox here: the app imports this
// file.

/** The kinds that ring on the alert channel the phone registered (its `callChannel`). */
export const IMPORTANT_PUSH_TYPES = [
  'new_call',
  'offer',
  'offer_chosen',
  'call_event',
  'demand',
  'mechanic_confirmed',
] as const;
export type ImportantPushType = (typeof IMPORTANT_PUSH_TYPES)[number];

/** Every other kind rings on the ordinary channel. */
export const ORDINARY_PUSH_TYPES = [
  'chat_message',
  'quote_update',
  'support_message',
  // An offer that was not chosen, was refused or lapsed with its call: no alarm for it.
  'offer_update',
  // The result of an identity verification's review.
  'verification_result',
] as const;
export type OrdinaryPushType = (typeof ORDINARY_PUSH_TYPES)[number];

export type PushType = ImportantPushType | OrdinaryPushType;

/** The data map of a message as the app receives it: every value is a text. */
export interface PushData {
  type: PushType;
  /** The call the message is about, when any. */
  callId?: string;
}

const important: ReadonlySet<string> = new Set(IMPORTANT_PUSH_TYPES);

/** Whether a received `type` rings on the alert channel; an unknown or missing one does not. */
export function isImportantPushType(type: string | undefined): type is ImportantPushType {
  return type !== undefined && important.has(type);
}
