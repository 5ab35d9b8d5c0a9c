/*
 * Shows a placeholder screen with `session` set as the driver's home.
 */
import { PlaceholderScreen } from '../PlaceholderScreen';

export function DriverHomePage() {
  return <PlaceholderScreen name="DriverHomePage" session />;
}
