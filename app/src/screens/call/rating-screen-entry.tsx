/** Where the homes open the rating page. */
import { categoryLabel } from '../../core/categories';
import { driverReviewTags } from '../../core/deal/rating-controller';
import { recordOf, textOf, type CallRecord } from '../../core/journey/call-records';
import { reviewDriver } from '../../core/journey/mechanic-actions';
import type { MechanicHomeController } from '../../core/journey/mechanic-home-controller';
import type { Navigator, PageProps } from '../../core/navigation/navigator';
import type { RatingScreenProps } from '../deal/RatingScreen';
import { lazyPage } from '../../ui/lazy-page';

const RatingScreen = lazyPage(() => import('../deal/RatingScreen').then((m) => m.RatingScreen));

export type { RatingScreenProps } from '../deal/RatingScreen';
export { driverReviewTags, mechanicReviewTags } from '../../core/deal/rating-controller';

// The page closes its own entry: the reload after a stored review may open a job over it.
const ratingPage =
  (props: RatingScreenProps) =>
  ({ close }: PageProps<void>) => <RatingScreen {...props} pop={() => close()} />;

export function openRatingScreen(navigator: Navigator, props: RatingScreenProps): Promise<void> {
  return navigator.push<void>(ratingPage(props)).then(() => undefined);
}

/**
 * The rating page in place of the page given by its `replaceWith` (wherever it stands); back from
 * it returns to the page below.
 */
export function replaceWithRatingScreen(
  replaceWith: PageProps<unknown>['replaceWith'],
  props: RatingScreenProps,
): Promise<void> {
  return replaceWith<void>(ratingPage(props)).then(() => undefined);
}

/** The mechanic's rating of the driver of a finished call, sent through the home. */
export function driverRatingProps(
  home: MechanicHomeController,
  call: CallRecord,
  callId: string,
): RatingScreenProps {
  const driver = recordOf(call.driver) ?? {};
  return {
    title: 'Avaliar motorista',
    name: textOf(driver.name) ?? 'Motorista',
    subtitle: categoryLabel(textOf(call.category)),
    userId: textOf(driver.id),
    hasPhoto: driver.hasPhoto === true,
    tags: driverReviewTags,
    onSubmit: (stars, comment, tags) => reviewDriver(home, callId, stars, comment, tags),
    initialStars: 0,
  };
}
