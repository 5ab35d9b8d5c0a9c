// The tags of a review, in the rating screen's order. No TypeBox here: the app imports this file.

/** The tags a driver gives a professional. */
export const MECHANIC_REVIEW_TAGS = ['pontual', 'preco_justo', 'resolveu', 'educado'] as const;
/** The tags a professional gives a driver. */
export const DRIVER_REVIEW_TAGS = [
  'educado',
  'pagou_certo',
  'info_correta',
  'local_seguro',
] as const;
