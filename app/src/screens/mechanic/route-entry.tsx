/** Where the job opens the route to the driver; the map page loads on first use. */
import type { Navigator } from '../../core/navigation/navigator';
import { lazyPage } from '../../ui/lazy-page';

const LazyRoute = lazyPage(() =>
  import('./RouteToDriverScreen').then((m) => m.RouteToDriverScreen),
);

export interface RouteToDriverArgs {
  callId: string;
  lat: number;
  lng: number;
}

export function openRouteToDriver(navigator: Navigator, args: RouteToDriverArgs): Promise<void> {
  return navigator
    .push<void>(({ pop }) => <LazyRoute {...args} pop={() => pop()} />)
    .then(() => undefined);
}
