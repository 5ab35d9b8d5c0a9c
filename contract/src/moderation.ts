// Values of the account, report and block requests that both sides check (no schemas here, so
// the app can import them without TypeBox).

/** The report reasons, in the order the report sheet lists them. */
export const REPORT_REASONS = [
  'golpe',
  'ameaca',
  'assedio',
  'cobranca',
  'perfil_falso',
  'servico',
  'outro',
] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

/** The longest "what happened" text of a report. */
export const REPORT_DETAILS_MAX_LENGTH = 1000;

/** The word the deletion dialog has the person type, sent as the request's confirmation. */
export const DELETE_CONFIRM_WORD = 'EXCLUIR';

/** The neutral name a deleted person's call records show in place of the name. */
export const DELETED_USER_NAME = 'Usuário excluído';
