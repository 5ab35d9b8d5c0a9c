/**
 * The pages the mechanic's home and job open: a call's details, the route to the driver and the
 * rating of the driver.
 */
import { categoryLabel } from '../../core/categories';
import { driverReviewTags } from '../../core/deal/rating-controller';
import { recordOf, textOf, type CallRecord } from '../../core/journey/call-records';
import { reviewDriver, type MechanicActionPage } from '../../core/journey/mechanic-actions';
import type {
  MechanicHomeApi,
  MechanicHomeController,
} from '../../core/journey/mechanic-home-controller';
import type { Navigator } from '../../core/navigation/navigator';
import { lazyPage } from '../../ui/lazy-page';
import { openRatingScreen, type RatingScreenProps } from '../call/openers';

const CallDetailsScreen = lazyPage(() =>
  import('./CallDetailsScreen').then((m) => m.CallDetailsScreen),
);
const RouteToDriverScreen = lazyPage(() =>
  import('./RouteToDriverScreen').then((m) => m.RouteToDriverScreen),
);

export type DetailsPage = MechanicActionPage & { close(): void };

export interface CallDetailsProps {
  call: CallRecord;
  /** The offer button: sends the offer and closes the details once it is waiting. */
  onOffer: (details: DetailsPage) => Promise<void>;
  /** The home's client, for the driver's reputation. */
  api?: Pick<MechanicHomeApi, 'get'>;
}

export function openCallDetails(navigator: Navigator, props: CallDetailsProps): Promise<void> {
  return navigator
    .push<void>(({ pop }) => <CallDetailsScreen {...props} pop={() => pop()} />)
    .then(() => undefined);
}

export interface RouteToDriverArgs {
  callId: string;
  lat: number;
  lng: number;
}

/** The route to the driver; the map page loads on first use. */
export function openRouteToDriver(navigator: Navigator, args: RouteToDriverArgs): Promise<void> {
  return navigator
    .push<void>(({ pop }) => <RouteToDriverScreen {...args} pop={() => pop()} />)
    .then(() => undefined);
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

export function openDriverRating(
  navigator: Navigator,
  home: MechanicHomeController,
  call: CallRecord,
  callId: string,
): Promise<void> {
  return openRatingScreen(navigator, driverRatingProps(home, call, callId));
}
