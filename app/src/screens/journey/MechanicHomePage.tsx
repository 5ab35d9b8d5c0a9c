import { PlaceholderScreen } from '../PlaceholderScreen';

export function MechanicHomePage() {
  return <PlaceholderScreen name="MechanicHomePage" session />;
}
