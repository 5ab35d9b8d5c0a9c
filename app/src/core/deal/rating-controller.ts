/**
 * The rating page's behaviour: the stars, the tags in the order they were picked, the comment,
 * and the send, which hands everything to the opener's callback and closes the page once the
 * review is stored. An answer that arrives after the page has gone changes nothing.
 */
import { REVIEW_COMMENT_MAX_LENGTH as RATING_COMMENT_MAX_LENGTH } from '@pistavo/contract/limits';
import type { DRIVER_REVIEW_TAGS, MECHANIC_REVIEW_TAGS } from '@pistavo/contract/reviews';

import { errorMessageFor } from '../errors/error-texts';
import { SnapshotStore } from '../snapshot-store';

/** The word shown under the stars for each count. */
export const ratingLabels: readonly string[] = [
  '',
  'Muito ruim',
  'Ruim',
  'Regular',
  'Bom',
  'Excelente',
];

/** The tags a driver can give the professional, in the order offered. */
export const mechanicReviewTags: Readonly<Record<string, string>> = {
  pontual: 'Pontual',
  preco_justo: 'Preço justo',
  resolveu: 'Resolveu na hora',
  educado: 'Educado',
} satisfies Record<(typeof MECHANIC_REVIEW_TAGS)[number], string>;

/** The tags a professional can give the driver, in the order offered. */
export const driverReviewTags: Readonly<Record<string, string>> = {
  educado: 'Educado',
  pagou_certo: 'Pagou certo',
  info_correta: 'Informações corretas',
  local_seguro: 'Local seguro',
} satisfies Record<(typeof DRIVER_REVIEW_TAGS)[number], string>;

export { RATING_COMMENT_MAX_LENGTH };

/** Stores the review; the comment comes exactly as typed (the senders trim it). */
export type SubmitRating = (stars: number, comment: string, tags: string[]) => Promise<void>;

export interface RatingSnapshot {
  /** 0 until a star is chosen; never back to 0 afterwards. */
  readonly stars: number;
  readonly comment: string;
  /** Selected tag keys, in the order they were picked. */
  readonly tags: readonly string[];
  readonly sending: boolean;
}

/** What only the page can do. */
export interface RatingPageHooks {
  say(text: string): void;
  close(): void;
}

const starsFrom = (initial: number) =>
  Number.isInteger(initial) ? Math.min(5, Math.max(0, initial)) : 0;

export class RatingController extends SnapshotStore<RatingSnapshot> {
  constructor(
    initialStars: number,
    private readonly onSubmit: SubmitRating,
    private readonly hooks: RatingPageHooks,
  ) {
    super({ stars: starsFrom(initialStars), comment: '', tags: [], sending: false });
  }

  setStars = (stars: number) => {
    if (!Number.isInteger(stars) || stars < 1 || stars > 5) return;
    this.update({ stars });
  };

  setComment = (comment: string) => {
    this.update({ comment: comment.slice(0, RATING_COMMENT_MAX_LENGTH) });
  };

  toggleTag = (key: string) => {
    const { tags } = this.getSnapshot();
    this.update({ tags: tags.includes(key) ? tags.filter((t) => t !== key) : [...tags, key] });
  };

  submit = async () => {
    const { stars, comment, tags, sending } = this.getSnapshot();
    if (sending) return;
    if (stars === 0) {
      this.hooks.say('Toque nas estrelas para dar sua nota.');
      return;
    }
    this.update({ sending: true });
    try {
      await this.onSubmit(stars, comment, [...tags]);
      if (this.disposed) return;
      this.hooks.say('Obrigado pela avaliação!');
      this.hooks.close();
    } catch (e) {
      if (!this.disposed) this.hooks.say(errorMessageFor(e));
    } finally {
      if (!this.disposed) this.update({ sending: false });
    }
  };
}
