/*
 * Puts React children inside a Leaflet marker: useMapLayer makes the marker and keeps it in step
 * with the props, and the children are portalled into its icon element, which exists only once the
 * marker is on a map.
 */
import L from 'leaflet';
import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';

import { useMapLayer } from './map-layer';

/** A Leaflet marker that holds React content, centred on its position. */
export function MapMarker({
  lat,
  lng,
  width,
  height,
  children,
}: {
  lat: number;
  lng: number;
  width: number;
  height: number;
  children: ReactNode;
}) {
  const marker = useMapLayer(
    () =>
      L.marker([lat, lng], {
        icon: L.divIcon({ className: '', html: '', iconSize: [width, height] }),
        interactive: false,
        keyboard: false,
      }),
    (made) => {
      made.setLatLng([lat, lng]);
      // Moving needs no new icon, so a marker that only changes position keeps its element;
      // setIcon runs just when width or height differs.
      const size = made.getIcon().options.iconSize as L.PointTuple | undefined;
      if (size?.[0] !== width || size?.[1] !== height) {
        made.setIcon(L.divIcon({ className: '', html: '', iconSize: [width, height] }));
      }
    },
  );

  const element = marker?.getElement();
  return element ? createPortal(children, element) : null;
}
