/**
 * "Rota até o motorista": the mechanic's map while driving to the breakdown. The controller
 * follows the phone and asks for the road route; this page draws it with Leaflet and lends the
 * controller its camera.
 */
import LocalShipping from '@mui/icons-material/LocalShipping';
import MyLocation from '@mui/icons-material/MyLocation';
import Navigation from '@mui/icons-material/Navigation';
import Route from '@mui/icons-material/Route';
import ZoomOutMap from '@mui/icons-material/ZoomOutMap';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import { Tooltip } from '../../ui/tooltip';
import Typography from '@mui/material/Typography';
import L from 'leaflet';
import { useRef, useState, useSyncExternalStore } from 'react';

import {
  accuracyLine,
  routeCardLine,
  RouteToDriverController,
  type RouteToDriverDeps,
} from '../../core/journey/route-to-driver-controller';
import type { LatLng } from '../../core/map/route';
import { CircleIconMarker } from '../../ui/elements/CircleIconMarker';
import { PageTopBar } from '../../ui/elements/PageTopBar';
import { formatKm } from '../../ui/format';
import { useLeafletMap, useMapLayer } from '../../ui/map/map-layer';
import { MapMarker } from '../../ui/map/MapMarker';
import { MapCanvas } from '../../ui/map/MapCanvas';
import { RouteLine } from '../../ui/map/RouteLine';
import { usePalette } from '../../ui/theme/theme';

import 'leaflet/dist/leaflet.css';

export const ROUTE_TITLE = 'Rota até o motorista';
/**
 * Used with the breakdown as centre for the first view, until the controller moves the camera.
 */
const FIRST_ZOOM = 14;

/**
 * `lat` and `lng` are where the breakdown is, not where the mechanic is.
 */
export interface RouteToDriverScreenProps {
  callId: string;
  lat: number;
  lng: number;
  pop: () => void;
  /** Tests: fake position, stored fix and route. */
  deps?: RouteToDriverDeps;
}

/** The accuracy circle, in metres on the ground. */
function AccuracyCircle({ at, radiusM, color }: { at: LatLng; radiusM: number; color: string }) {
  // The first function makes the circle and the second sets everything that can change, so a new
  // reading or theme colour updates the same layer. The radius is missing from the first because
  // the second supplies it. Not being interactive, the circle leaves pointer events to the map.
  useMapLayer(
    () => L.circle([at.lat, at.lng], { weight: 1, fillOpacity: 40 / 255, interactive: false }),
    (circle) =>
      circle.setLatLng([at.lat, at.lng]).setRadius(radiusM).setStyle({ color, fillColor: color }),
  );
  // The circle lives in Leaflet, so React has nothing to render for it.
  return null;
}

/**
 * State flows one way: the controller publishes snapshots that are drawn here, while buttons and
 * map gestures call back into it. The controller takes the call and the breakdown position only on
 * the first render, so showing another call needs a fresh mount; new props alone would move the
 * marker and the card but leave the controller on the old call.
 */
export function RouteToDriverScreen({ callId, lat, lng, pop, deps }: RouteToDriverScreenProps) {
  const c = usePalette();
  const container = useRef<HTMLDivElement>(null);
  // The initialiser function runs once per mount, so re-rendering on each snapshot does not build
  // another controller.
  const [controller] = useState(() => new RouteToDriverController(callId, { lat, lng }, deps));
  // Both are handed over as bare functions, so they must work without a receiver, and the snapshot
  // must stay the same object until something changes or React would keep re-rendering.
  const s = useSyncExternalStore(controller.subscribe, controller.getSnapshot);

  const map = useLeafletMap(container, (element) => {
    const made = L.map(element, { center: [lat, lng], zoom: FIRST_ZOOM, zoomControl: false });
    // Moves the page makes itself do not stop the follow; only the user's gestures do.
    let ownMove = false;
    // The flag is up only while `move` runs, so this relies on Leaflet firing `zoomstart` before
    // the call returns. That is why both moves below turn animation off: an animated zoom starts
    // in a later frame, when the flag is down again, and would end the follow.
    const own = (move: () => void) => {
      ownMove = true;
      // Lowers the flag even when the move throws; left up, it would make later pinches look like
      // the page's own zooms.
      try {
        move();
      } finally {
        ownMove = false;
      }
    };
    // Leaflet fires this only for a real drag, never for `setView` or `fitBounds`, so it needs no
    // check of the flag.
    made.on('dragstart', () => controller.onCameraChanged(true));
    // Zooms come from both sides. Recentring from 14 to 16 happens with the flag up and reports
    // false; a pinch happens with it down and reports true.
    made.on('zoomstart', () => controller.onCameraChanged(!ownMove));
    // A container without width or height has no meaningful view, so `zoom` answers undefined
    // instead of a number.
    const laidOut = () => {
      const size = made.getSize();
      return size.x > 0 && size.y > 0;
    };
    controller.attachCamera({
      zoom: () => (laidOut() ? made.getZoom() : undefined),
      moveTo: (p, zoom) => own(() => made.setView([p.lat, p.lng], zoom, { animate: false })),
      // The margin in pixels applies on all four sides. `points` must not be empty, since Leaflet
      // throws on bounds that hold nothing.
      fitBounds: (points, marginPx) =>
        own(() =>
          made.fitBounds(L.latLngBounds(points.map((p) => [p.lat, p.lng])), {
            padding: [marginPx, marginPx],
            animate: false,
          }),
        ),
    });
    // Called after the camera is attached, so whatever showing starts already finds a camera to
    // move.
    const hide = controller.show();
    return {
      map: made,
      // Undoes the set-up in reverse: the controller is hidden first and then loses its camera, so
      // it no longer holds on to a map that is going away.
      stop: () => {
        hide();
        controller.attachCamera(undefined);
      },
    };
  });

  // Compares the state with the breakdown position and gives a text and a kind. The kind `arrived`
  // is drawn in green without the road icon; other kinds get the icon.
  const line = routeCardLine(s, { lat, lng }, formatKm);
  // Undefined when the accuracy is not known, and then the card leaves the line out. A reading of
  // 7.4 m gives ±7 m.
  const accuracy = accuracyLine(s);
  // Unset until a position is known, which holds back the mechanic's marker, the circle and the
  // recentre button. The circle needs a known accuracy as well, so a reading without one still
  // shows the marker.
  const me = s.myPosition;

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <PageTopBar
        title={ROUTE_TITLE}
        onBack={pop}
        actions={
          <Tooltip title="Ver rota inteira">
            <IconButton aria-label="Ver rota inteira" onClick={controller.fitWholeRoute}>
              <ZoomOutMap />
            </IconButton>
          </Tooltip>
        }
      />
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <MapCanvas container={container} map={map} testId="route-map">
          {s.route && (
            <RouteLine points={s.route.points} color={c.amber} casingWeight={9} lineWeight={5} />
          )}
          {me && s.myAccuracy !== undefined && (
            <AccuracyCircle at={me} radiusM={s.myAccuracy} color={c.blue} />
          )}
          <MapMarker lat={lat} lng={lng} width={46} height={46}>
            <Box data-testid="driver-marker" sx={{ display: 'flex' }}>
              <CircleIconMarker icon={LocalShipping} color={c.red} size={24} />
            </Box>
          </MapMarker>
          {me && (
            <MapMarker lat={me.lat} lng={me.lng} width={30} height={30}>
              <Box data-testid="me-marker" sx={{ display: 'flex' }}>
                <CircleIconMarker icon={Navigation} color={c.blue} size={16} />
              </Box>
            </MapMarker>
          )}
        </MapCanvas>
        <Box
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            zIndex: 1,
            padding: '12px',
            paddingBottom: 'calc(12px + env(safe-area-inset-bottom, 0px))',
          }}
        >
          {!s.following && me && (
            <Box sx={{ display: 'flex', justifyContent: 'flex-end', mb: '10px' }}>
              <Fab
                size="small"
                aria-label="Centralizar em mim"
                onClick={controller.recenterOnMe}
                sx={{ bgcolor: c.surface, color: c.amber }}
              >
                <MyLocation />
              </Fab>
            </Box>
          )}
          <Box
            role="status"
            sx={{
              bgcolor: c.surface,
              borderRadius: '16px',
              padding: '14px 16px',
              boxShadow: '0 2px 10px rgba(0, 0, 0, 0.25)',
            }}
          >
            {line.kind === 'arrived' ? (
              <Typography sx={{ fontWeight: 700, color: c.green }}>{line.text}</Typography>
            ) : (
              <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
                <Route sx={{ color: c.amber }} />
                <Typography sx={{ fontWeight: 700 }}>{line.text}</Typography>
              </Box>
            )}
            {accuracy !== undefined && (
              <Typography sx={{ fontSize: 12, color: c.muted, mt: '4px' }}>{accuracy}</Typography>
            )}
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
