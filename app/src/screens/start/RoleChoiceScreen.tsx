import { PlaceholderScreen } from '../PlaceholderScreen';

export function RoleChoiceScreen() {
  return <PlaceholderScreen name="RoleChoiceScreen" session />;
}
