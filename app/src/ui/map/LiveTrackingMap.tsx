/**
 * The live map of a call: the breakdown, the mechanic gliding towards it and the route between
 * them. The controller in core/map decides what to show and when to poll; this element draws it
 * with Leaflet and lends the controller its camera.
 */
import CenterFocusStrong from '@mui/icons-material/CenterFocusStrong';
import LocalShipping from '@mui/icons-material/LocalShipping';
import OpenInFull from '@mui/icons-material/OpenInFull';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Fab from '@mui/material/Fab';
import L from 'leaflet';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';

import { displayedPosition, isGliding } from '../../core/map/glide';
import {
  LiveTrackingController,
  type LiveTrackingDeps,
  type LiveTrackingInputs,
} from '../../core/map/live-tracking-controller';
import type { LatLng } from '../../core/map/route';
import { CircleIconMarker } from '../elements/CircleIconMarker';
import { usePalette } from '../theme/theme';
import { useLeafletMap, useMapLayer } from './map-layer';
import { MapMarker } from './MapMarker';
import { MechanicMarker } from './MechanicMarker';
import { RouteLine } from './RouteLine';
import { MapCanvas } from './MapCanvas';

export const LIVE_MAP_ZOOM = 13;

export interface LiveTrackingMapProps {
  callLat: number;
  callLng: number;
  /** The mechanic's last known position; used only when both are given. */
  mechanicLat?: number;
  mechanicLng?: number;
  /** The map's height when not full screen. */
  height?: number;
  callId?: string;
  live: boolean;
  onInfo?: LiveTrackingInputs['onInfo'];
  /** Offers "Abrir mapa" and opens the full map on a tap; given the current mechanic target. */
  onExpand?: (mechanic: LatLng | undefined) => void;
  fullScreen?: boolean;
  /** Full screen: room kept free under "Centralizar" for what the page floats at the bottom. */
  bottomInset?: number;
  /** Tests: fake API and timers. */
  deps?: LiveTrackingDeps;
}

export function LiveTrackingMap({
  callLat,
  callLng,
  mechanicLat,
  mechanicLng,
  height = 210,
  callId,
  live,
  onInfo,
  onExpand,
  fullScreen = false,
  bottomInset = 0,
  deps,
}: LiveTrackingMapProps) {
  const c = usePalette();
  const container = useRef<HTMLDivElement>(null);
  const onInfoRef = useRef(onInfo);
  onInfoRef.current = onInfo;
  const [controller] = useState(
    () =>
      new LiveTrackingController(
        {
          call: { lat: callLat, lng: callLng },
          mechanic:
            mechanicLat !== undefined && mechanicLng !== undefined
              ? { lat: mechanicLat, lng: mechanicLng }
              : undefined,
          callId,
          live,
          onInfo: (km, min) => onInfoRef.current?.(km, min),
        },
        deps,
      ),
  );
  const { route, glide } = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const expandable = onExpand !== undefined && callId !== undefined && !fullScreen;
  const expand = () => onExpand?.(controller.getSnapshot().glide.target ?? undefined);
  const expandRef = useRef(expand);
  expandRef.current = expand;

  // The mechanic as drawn: repainted on every frame while a glide runs.
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    let frame = 0;
    const step = () => {
      const t = Date.now();
      setNow(t);
      if (isGliding(glide, t)) frame = requestAnimationFrame(step);
    };
    step();
    return () => cancelAnimationFrame(frame);
  }, [glide]);
  const mechanic = displayedPosition(glide, now);

  const map = useLeafletMap(container, (element) => {
    const made = L.map(element, {
      center: [callLat, callLng],
      zoom: LIVE_MAP_ZOOM,
      zoomControl: false,
      doubleClickZoom: false,
      scrollWheelZoom: false,
      boxZoom: false,
      keyboard: false,
      dragging: true,
      touchZoom: true,
    });
    if (expandable) made.on('click', () => expandRef.current());
    const camera = {
      fitBounds(points: readonly LatLng[], marginPx: number) {
        const size = made.getSize();
        if (size.x === 0 || size.y === 0) return false;
        made.fitBounds(L.latLngBounds(points.map((p) => [p.lat, p.lng])), {
          padding: [marginPx, marginPx],
        });
        return true;
      },
    };
    const stop = controller.start();
    made.whenReady(() => controller.attachCamera(camera));
    // A map first drawn with no size (inside an entering animation) fits once it has one.
    return { map: made, resized: () => controller.attachCamera(camera), stop };
  });

  return (
    <Box
      data-testid="live-tracking-map"
      sx={{
        position: 'relative',
        overflow: 'hidden',
        ...(fullScreen
          ? { flex: 1, minHeight: 0, height: '100%' }
          : { height, borderRadius: '14px', flex: 'none' }),
      }}
    >
      <MapCanvas container={container} map={map}>
        {route ? (
          <RouteLine points={route.points} color={c.amber} casingWeight={7} lineWeight={4} />
        ) : mechanic ? (
          <StraightLine from={mechanic} to={{ lat: callLat, lng: callLng }} color={c.amber} />
        ) : null}
        <MapMarker lat={callLat} lng={callLng} width={40} height={40}>
          <Box data-testid="call-marker" sx={{ display: 'flex' }}>
            <CircleIconMarker icon={LocalShipping} color={c.red} size={20} />
          </Box>
        </MapMarker>
        {mechanic && (
          <MapMarker lat={mechanic.lat} lng={mechanic.lng} width={44} height={44}>
            <MechanicMarker />
          </MapMarker>
        )}
      </MapCanvas>
      {expandable && (
        <Button
          size="small"
          startIcon={<OpenInFull />}
          onClick={expand}
          sx={{
            position: 'absolute',
            top: 8,
            right: 8,
            zIndex: 1,
            color: '#FFFFFF',
            bgcolor: 'rgba(16, 24, 40, 0.72)',
            borderRadius: '10px',
            px: 1.25,
            fontWeight: 700,
            '&:hover': { bgcolor: 'rgba(16, 24, 40, 0.85)' },
          }}
        >
          Abrir mapa
        </Button>
      )}
      {fullScreen && (
        <Fab
          variant="extended"
          color="primary"
          onClick={controller.recenter}
          sx={{ position: 'absolute', right: 16, bottom: 16 + bottomInset + 18, zIndex: 1 }}
        >
          <CenterFocusStrong sx={{ mr: 1 }} />
          Centralizar
        </Fab>
      )}
    </Box>
  );
}

/** No route yet: a dashed straight line from the mechanic to the breakdown. */
function StraightLine({ from, to, color }: { from: LatLng; to: LatLng; color: string }) {
  useMapLayer(
    () => L.polyline([], { weight: 3, opacity: 1, dashArray: '8 6', interactive: false }),
    (line) =>
      line
        .setLatLngs([
          [from.lat, from.lng],
          [to.lat, to.lng],
        ])
        .setStyle({ color }),
  );
  return null;
}
