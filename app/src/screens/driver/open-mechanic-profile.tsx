/**
 * Where the driver's call panel opens the mechanic's public profile: from an offer, with its
 * warnings and the choose and reject actions speaking on the profile page; from the active call,
 * with the id alone.
 */
import type { PageContext } from '../../core/journey/driver-call-actions';
import type { Navigator } from '../../core/navigation/navigator';
import { showSnack } from '../../ui/snack';
import { lazyPage } from '../../ui/lazy-page';

const MechanicProfileScreen = lazyPage(() =>
  import('../account/MechanicProfileScreen').then((m) => m.MechanicProfileScreen),
);

export interface OfferProfileActions {
  choose(page: PageContext): Promise<void>;
  /** True when the offer was rejected. */
  reject(page: PageContext): Promise<boolean>;
}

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
