import { useNavigator } from '../../core/navigation/navigator';
import { LazyLiveTrackingMap } from '../call/lazy-live-map';

import { openMechanicApproaching } from './openers';

/**
 * The driver's mini live map of an accepted call: the breakdown, the mechanic coming and the
 * route; a tap or "Abrir mapa" opens it full screen.
 */
export function LiveMiniMap({
  callId,
  callLat,
  callLng,
  mechanicLat,
  mechanicLng,
}: {
  callId: string;
  callLat: number;
  callLng: number;
  /** The mechanic's last known position, when the call carries one. */
  mechanicLat?: number;
  mechanicLng?: number;
}) {
  const navigator = useNavigator();
  return (
    <LazyLiveTrackingMap
      callLat={callLat}
      callLng={callLng}
      mechanicLat={mechanicLat}
      mechanicLng={mechanicLng}
      height={210}
      callId={callId}
      live
      onExpand={(mechanic) =>
        void openMechanicApproaching(navigator, {
          callId,
          callLat,
          callLng,
          mechanicLat: mechanic?.lat,
          mechanicLng: mechanic?.lng,
        })
      }
    />
  );
}
