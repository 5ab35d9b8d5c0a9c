/** Stand-in for the rating page, with the real page's arguments. */
import { PlaceholderScreen } from '../PlaceholderScreen';

import type { RatingScreenProps } from './rating-screen-entry';

export function RatingScreenPage(_props: RatingScreenProps & { pop: () => void }) {
  return <PlaceholderScreen name="RatingScreen" />;
}
