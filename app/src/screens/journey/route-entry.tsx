/** Where the job opens the route to the driver; the map page itself is still to come. */
import type { Navigator } from '../../core/navigation/navigator';
import { PlaceholderScreen } from '../PlaceholderScreen';

export interface RouteToDriverArgs {
  callId: string;
  lat: number;
  lng: number;
}

export function openRouteToDriver(navigator: Navigator, _args: RouteToDriverArgs): Promise<void> {
  return navigator
    .push<void>(<PlaceholderScreen name="RouteToDriverScreen" />)
    .then(() => undefined);
}
