/**
 * The pages the driver's home opens: the new-call form, the mechanic's public profile and the
 * mechanic coming on the map. Each page loads when it first opens.
 */
import type { CategoryKey } from '../../core/categories';
import type { CallRecord } from '../../core/journey/call-records';
import type { PageContext } from '../../core/journey/driver-call-actions';
import type { DriverHomeController } from '../../core/journey/driver-home-controller';
import type { Navigator } from '../../core/navigation/navigator';
import { showSnack } from '../../ui/snack';
import { lazyPage } from '../../ui/lazy-page';
import { MapPlaceholder } from '../call/lazy-live-map';

import type { MechanicApproachingScreenProps } from './MechanicApproachingScreen';

const NewCallScreen = lazyPage(() => import('./NewCallScreen').then((m) => m.NewCallScreen));
const MechanicProfileScreen = lazyPage(() =>
  import('../account/MechanicProfileScreen').then((m) => m.MechanicProfileScreen),
);
const LazyApproaching = lazyPage(
  () => import('./MechanicApproachingScreen').then((m) => m.MechanicApproachingScreen),
  { fallback: () => <MapPlaceholder /> },
);

/**
 * Opens the new-call form and reloads the home once it closes: the form closes itself after
 * sending or saving, so the new call (or the saved request) shows right away. A home that went
 * away meanwhile has disposed of its controller and is left alone.
 */
export async function openNewCallScreen(
  navigator: Navigator,
  controller: DriverHomeController,
  category: CategoryKey | undefined,
  previous: CallRecord | undefined,
): Promise<void> {
  await navigator.push(({ pop }) => (
    <NewCallScreen category={category} previousCall={previous} pop={pop} />
  ));
  if (!controller.isDisposed) await controller.refreshDriverHome();
}

export function openMechanicApproaching(
  navigator: Navigator,
  props: MechanicApproachingScreenProps,
): Promise<void> {
  return navigator
    .push<void>(({ pop }) => <LazyApproaching {...props} pop={() => pop()} />)
    .then(() => undefined);
}

export interface OfferProfileActions {
  choose(page: PageContext): Promise<void>;
  /** True when the offer was rejected. */
  reject(page: PageContext): Promise<boolean>;
}

/**
 * The mechanic's public profile: from an offer, with its warnings and the choose and reject
 * actions speaking on the profile page; from the active call, with the id alone.
 */
export function openMechanicProfile(
  navigator: Navigator,
  userId: string,
  offer?: { warnings: readonly string[]; actions: OfferProfileActions },
): Promise<void> {
  let shown = true;
  let close = () => {};
  const page: PageContext = { isShown: () => shown, showSnack };
  const closeIfShown = () => {
    if (shown) close();
  };
  return navigator
    .push<void>(({ pop }) => {
      close = () => pop();
      return (
        <MechanicProfileScreen
          userId={userId}
          warnings={offer?.warnings ?? []}
          onChoose={
            offer &&
            (async () => {
              // The page closes whatever came of the choice; its message was said already.
              try {
                await offer.actions.choose(page);
              } finally {
                closeIfShown();
              }
            })
          }
          onReject={
            offer &&
            (async () => {
              if (await offer.actions.reject(page)) closeIfShown();
            })
          }
          pop={() => pop()}
        />
      );
    })
    .then(() => {
      shown = false;
    });
}
