/**
 * Where the driver home opens the rating page. The page itself is still a stand-in; its
 * arguments are the real ones, so the finished screen drops in by replacing `RatingScreenPage`.
 */
import type { Navigator } from '../../core/navigation/navigator';

import { RatingScreenPage } from './RatingScreenPage';

export interface RatingScreenProps {
  /** The app bar title. */
  title: string;
  /** The rated person's name. */
  name: string;
  /** Under the name: the call category's label. */
  subtitle: string;
  userId?: string;
  hasPhoto: boolean;
  /** Tag key to label, in the order offered. */
  tags: Readonly<Record<string, string>>;
  /** Stores the review; the comment comes as typed. */
  onSubmit: (stars: number, comment: string, tags: string[]) => Promise<void>;
  /** 0 to 5: the stars already chosen when the page opens. */
  initialStars: number;
}

/** The tags a driver can give the professional. */
export const mechanicReviewTags: Readonly<Record<string, string>> = {
  pontual: 'Pontual',
  preco_justo: 'Preço justo',
  resolveu: 'Resolveu na hora',
  educado: 'Educado',
};

export function openRatingScreen(navigator: Navigator, props: RatingScreenProps): Promise<void> {
  return navigator
    .push<void>(({ pop }) => <RatingScreenPage {...props} pop={() => pop()} />)
    .then(() => undefined);
}
