import L from 'leaflet';
import { type ReactNode, useContext, useEffect, useState } from 'react';
import { createPortal } from 'react-dom';

import { LeafletMapContext } from './OsmTileLayer';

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
  const map = useContext(LeafletMapContext);
  const [marker, setMarker] = useState<L.Marker | null>(null);

  useEffect(() => {
    if (!map) return;
    const made = L.marker([lat, lng], {
      icon: L.divIcon({ className: '', html: '', iconSize: [width, height] }),
      interactive: false,
      keyboard: false,
    }).addTo(map);
    setMarker(made);
    return () => {
      made.remove();
      setMarker(null);
    };
    // Made once per map; the position moves below without a new marker.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [map, width, height]);

  useEffect(() => {
    marker?.setLatLng([lat, lng]);
  }, [marker, lat, lng]);

  const element = marker?.getElement();
  return element ? createPortal(children, element) : null;
}
