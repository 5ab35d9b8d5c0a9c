export { createNativeGeolocation } from './native';
export type { GeolocationPort } from './port';
export { createWebGeolocation } from './web';
