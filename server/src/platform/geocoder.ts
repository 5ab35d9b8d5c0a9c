// Reverse geocoding: the road (and town) at a point, for the new-call form's highway field.
// With GEOCODER_URL set, a Nominatim-style service answers GET <url>/reverse; without it
// there is no road. Either way a failure only means "no road": the form fills nothing.

export interface Place {
  road: string | null;
  city: string | null;
}

export interface Geocoder {
  reverse(lat: number, lng: number): Promise<Place>;
}

const NOWHERE: Place = { road: null, city: null };

export const noGeocoder: Geocoder = { reverse: async () => NOWHERE };

export interface NominatimOptions {
  /** Base address, without a trailing slash: the service's /reverse is below it. */
  baseUrl: string;
  /** Nominatim's usage policy asks every client to name itself. */
  userAgent: string;
  timeoutMs?: number;
  /** Told about every failed lookup (the caller still gets "no road"). */
  onError?: (err: unknown) => void;
}

export function nominatimGeocoder(options: NominatimOptions): Geocoder {
  const timeoutMs = options.timeoutMs ?? 4000;
  return {
    async reverse(lat, lng) {
      const url = new URL(`${options.baseUrl}/reverse`);
      url.search = new URLSearchParams({
        format: 'jsonv2',
        lat: String(lat),
        lon: String(lng),
        zoom: '17',
        addressdetails: '1',
        namedetails: '1',
      }).toString();
      try {
        const response = await fetch(url, {
          headers: { 'user-agent': options.userAgent, 'accept-language': 'pt-BR' },
          signal: AbortSignal.timeout(timeoutMs),
        });
        if (!response.ok) throw new Error(`geocoder answered ${response.status}`);
        return placeOf(await response.json());
      } catch (err) {
        options.onError?.(err);
        return NOWHERE;
      }
    },
  };
}

export function geocoderFromSettings(
  url: string | null,
  options: Omit<NominatimOptions, 'baseUrl'>,
): Geocoder {
  return url === null ? noGeocoder : nominatimGeocoder({ ...options, baseUrl: url });
}

/** The road and town of a Nominatim answer; a highway's number (BR-116) wins over its name. */
function placeOf(answer: unknown): Place {
  const record = asRecord(answer);
  const address = asRecord(record.address);
  const names = asRecord(record.namedetails);
  // Only a road's own number: a building or a shop can carry a ref too.
  const isRoad = record.category === 'highway' || record.class === 'highway';
  const ref = isRoad ? textOf(names.ref)?.split(';')[0]?.trim() || null : null;
  return {
    road: ref ?? textOf(address.road),
    city:
      textOf(address.city) ??
      textOf(address.town) ??
      textOf(address.village) ??
      textOf(address.municipality),
  };
}

function asRecord(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

function textOf(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim().slice(0, 200);
  return text === '' ? null : text;
}
