/**
 * "Confirme o local": the driver drags the map until the fixed red pin sits on the truck and
 * confirms. The blue dot is the GPS point the page was opened with. The result keeps the input
 * fix's capture time and accuracy; the form records it as a point placed by hand.
 */
import GpsFixed from '@mui/icons-material/GpsFixed';
import LocationOn from '@mui/icons-material/LocationOn';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import L from 'leaflet';
import { useRef, useState } from 'react';

import type { LocationFix } from '../../core/location/location-fix';
import { wholeMetresBetween, type LatLngDegrees } from '../../core/location/vincenty';
import { cardShadow } from '../../ui/elements/card-shadow';
import { PageTopBar } from '../../ui/elements/PageTopBar';
import { useLeafletMap } from '../../ui/map/map-layer';
import { MapCanvas } from '../../ui/map/MapCanvas';
import { withAlpha } from '../../ui/theme/palette';
import { usePalette } from '../../ui/theme/theme';

export const PICKER_ZOOM = 17;
export const PICKER_MAX_ZOOM = 19;
const PIN_SIZE = 52;
// The tip of the pin glyph sits at 22 of its 24 units: that point marks the map's centre.
const PIN_TIP_FROM_TOP = (PIN_SIZE * 22) / 24;
const GPS_DOT_SIZE = 16;
const ATTRIBUTION_HEIGHT = 16;

/** The top card's text. */
export function pickerHintText(fix: LocationFix): string {
  const accuracy = fix.accuracy === null ? '' : ` (±${Math.round(fix.accuracy)} m)`;
  return (
    'Arraste o mapa até o pino vermelho ficar exatamente onde o veículo está. ' +
    `O ponto azul é o seu GPS${accuracy}.`
  );
}

/** The "back to GPS" label, or null while the pin is within 5 m of the GPS point. */
export function backToGpsLabel(distanceM: number): string | null {
  return distanceM > 5 ? `Voltar para o GPS (${distanceM} m daqui)` : null;
}

function gpsDotIcon(color: string): L.DivIcon {
  return L.divIcon({
    className: '',
    iconSize: [GPS_DOT_SIZE, GPS_DOT_SIZE],
    iconAnchor: [GPS_DOT_SIZE / 2, GPS_DOT_SIZE / 2],
    html:
      `<div style="width:${GPS_DOT_SIZE}px;height:${GPS_DOT_SIZE}px;box-sizing:border-box;` +
      `border-radius:50%;background:${color};border:2px solid #FFFFFF"></div>`,
  });
}

export function LocationPickerScreen({
  fix,
  pop,
  onMapReady,
}: {
  fix: LocationFix;
  pop: (result?: LocationFix) => void;
  /** Hands the map to a test, which moves it as a finger would. */
  onMapReady?: (map: L.Map) => void;
}) {
  const c = usePalette();
  const container = useRef<HTMLDivElement>(null);
  const gps: LatLngDegrees = { latitude: fix.latitude, longitude: fix.longitude };
  const [pin, setPin] = useState<LatLngDegrees>(gps);

  const map = useLeafletMap(container, (element) => {
    const made = L.map(element, {
      center: [fix.latitude, fix.longitude],
      zoom: PICKER_ZOOM,
      maxZoom: PICKER_MAX_ZOOM,
      zoomControl: false,
    });
    // Every camera change, by a gesture or not, moves the pin point to the centre.
    made.on('move', () => {
      const centre = made.getCenter().wrap();
      setPin({ latitude: centre.lat, longitude: centre.lng });
    });
    if (fix.accuracy !== null) {
      L.circle([fix.latitude, fix.longitude], {
        radius: fix.accuracy,
        color: c.blue,
        weight: 1,
        opacity: 1,
        fillColor: c.blue,
        fillOpacity: 35 / 255,
        interactive: false,
      }).addTo(made);
    }
    L.marker([fix.latitude, fix.longitude], {
      icon: gpsDotIcon(c.blue),
      interactive: false,
      keyboard: false,
    }).addTo(made);
    onMapReady?.(made);
    // The map is made once per page; the fix does not change while it is shown.
    return { map: made };
  });

  const distance = wholeMetresBetween(gps, pin);
  const backLabel = backToGpsLabel(distance);
  const confirm = () =>
    pop({
      latitude: pin.latitude,
      longitude: pin.longitude,
      capturedAt: fix.capturedAt,
      accuracy: fix.accuracy,
    });

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <PageTopBar title="Confirme o local" onBack={() => pop()} />
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <MapCanvas container={container} map={map} testId="picker-map" />
        <LocationOn
          aria-hidden
          sx={{
            position: 'absolute',
            left: '50%',
            top: '50%',
            fontSize: PIN_SIZE,
            color: c.red,
            transform: `translate(-50%, -${PIN_TIP_FROM_TOP}px)`,
            filter: 'drop-shadow(0px 3px 3px rgba(0, 0, 0, 0.35))',
            pointerEvents: 'none',
            zIndex: 1,
          }}
        />
        <Box
          sx={{
            position: 'absolute',
            top: 12,
            left: 12,
            right: 12,
            zIndex: 2,
            padding: '12px 14px',
            borderRadius: '16px',
            backgroundColor: c.surface,
            border: `1px solid ${c.border}`,
            boxShadow: cardShadow(),
          }}
        >
          <Typography sx={{ fontSize: 13.5, lineHeight: 1.4, color: c.text }}>
            {pickerHintText(fix)}
          </Typography>
        </Box>
        <Box
          sx={{
            position: 'absolute',
            left: 'calc(12px + env(safe-area-inset-left, 0px))',
            right: 'calc(12px + env(safe-area-inset-right, 0px))',
            // 12 px above the attribution line, which stays readable at the bottom right.
            bottom: `calc(12px + ${ATTRIBUTION_HEIGHT}px + env(safe-area-inset-bottom, 0px))`,
            zIndex: 2,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: '8px',
          }}
        >
          {backLabel && (
            <Button
              variant="text"
              startIcon={<GpsFixed />}
              onClick={() => map?.setView([fix.latitude, fix.longitude], PICKER_ZOOM)}
              sx={{
                backgroundColor: withAlpha(c.surface, 235),
                color: c.text,
                borderRadius: '14px',
                paddingX: '14px',
                fontWeight: 600,
                '&:hover': { backgroundColor: c.surface },
              }}
            >
              {backLabel}
            </Button>
          )}
          <Button variant="contained" onClick={confirm}>
            CONFIRMAR ESTE LOCAL
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
