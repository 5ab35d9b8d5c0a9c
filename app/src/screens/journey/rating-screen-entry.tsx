/** Where the homes open the rating page. */
import type { Navigator } from '../../core/navigation/navigator';
import type { RatingScreenProps } from '../deal/RatingScreen';
import { lazyPage } from '../../ui/lazy-page';

const RatingScreen = lazyPage(() => import('../deal/RatingScreen').then((m) => m.RatingScreen));

export type { RatingScreenProps } from '../deal/RatingScreen';
export { driverReviewTags, mechanicReviewTags } from '../../core/deal/rating-controller';

export function openRatingScreen(navigator: Navigator, props: RatingScreenProps): Promise<void> {
  return navigator
    .push<void>(({ pop }) => <RatingScreen {...props} pop={() => pop()} />)
    .then(() => undefined);
}

/** The rating page in place of the top page; back from it returns to the page below. */
export function replaceWithRatingScreen(
  navigator: Navigator,
  props: RatingScreenProps,
): Promise<void> {
  return navigator
    .replace<void>(({ pop }) => <RatingScreen {...props} pop={() => pop()} />)
    .then(() => undefined);
}
