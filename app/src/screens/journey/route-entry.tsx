/** Where the job opens the route to the driver; the map page loads on first use. */
import Box from '@mui/material/Box';
import { lazy, Suspense } from 'react';

import type { Navigator } from '../../core/navigation/navigator';

const LazyRoute = lazy(() =>
  import('./RouteToDriverScreen').then((m) => ({ default: m.RouteToDriverScreen })),
);

export interface RouteToDriverArgs {
  callId: string;
  lat: number;
  lng: number;
}

export function openRouteToDriver(navigator: Navigator, args: RouteToDriverArgs): Promise<void> {
  return navigator
    .push<void>(({ pop }) => (
      <Suspense fallback={<Box sx={{ flex: 1 }} />}>
        <LazyRoute {...args} pop={() => pop()} />
      </Suspense>
    ))
    .then(() => undefined);
}
