// The values of calls and offers both sides name. No TypeBox here: the app imports this file.

/** The breakdown categories, in the app's order. */
export const CATEGORY_KEYS = ['tire', 'mechanical', 'electrical_injection', 'arla32'] as const;
export type CategoryKey = (typeof CATEGORY_KEYS)[number];

/** Legal notice versions a request may have accepted; the last is the one the app shows. */
export const DISCLAIMER_VERSIONS = ['2026-11-v1'] as const;
export type DisclaimerVersion = (typeof DISCLAIMER_VERSIONS)[number];
export const CURRENT_DISCLAIMER_VERSION: DisclaimerVersion =
  DISCLAIMER_VERSIONS[DISCLAIMER_VERSIONS.length - 1]!;

/** The reasons a driver may give for refusing an offer, as the app sends them. */
export const REJECT_REASONS = [
  'Perfil novo',
  'Nota baixa',
  'Muito longe',
  'Não me senti seguro',
] as const;
export type RejectReason = (typeof REJECT_REASONS)[number];
