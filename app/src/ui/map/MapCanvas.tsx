/** The element a Leaflet map draws in, its tiles, and the screen's own layers over them. */
import Box from '@mui/material/Box';
import type L from 'leaflet';
import type { ReactNode, RefObject } from 'react';

import { usePalette } from '../theme/theme';
import { mapBackground } from './map-background';
import { LeafletMapContext, OsmTileLayer } from './OsmTileLayer';

export function MapCanvas({
  container,
  map,
  testId,
  children,
}: {
  /** The ref useLeafletMap was given. */
  container: RefObject<HTMLDivElement | null>;
  map: L.Map | null;
  testId?: string;
  /** Layers drawn on the map (lines, markers), inside its context. */
  children?: ReactNode;
}) {
  const c = usePalette();
  return (
    <>
      <Box
        ref={container}
        data-testid={testId}
        // Its own stacking context: every Leaflet pane and control stays under what the screen
        // puts over the map.
        sx={{ position: 'absolute', inset: 0, zIndex: 0 }}
        // Leaflet adds its classes to this element: a class of ours that changed with the theme
        // would wipe them, so what follows the theme is an inline style.
        style={{ backgroundColor: mapBackground(c) }}
      />
      <LeafletMapContext.Provider value={map}>
        <OsmTileLayer />
        {children}
      </LeafletMapContext.Provider>
    </>
  );
}
