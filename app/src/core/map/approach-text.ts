/** The line under the full-screen live map: how far the mechanic is and when they arrive. */
export function approachText(distanceKm: number | undefined, etaMin: number | undefined): string {
  if (distanceKm === undefined) return 'Buscando a posição do mecânico...';
  const distance = distanceKm >= 1 ? `${Math.round(distanceKm)} km` : 'Menos de 1 km';
  return etaMin === undefined ? distance : `${distance} • chega em ~${Math.round(etaMin)} min`;
}
