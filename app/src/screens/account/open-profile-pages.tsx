/**
 * Opener of the professional's own profile page, for the mechanic home, its first steps and the
 * shortcut bar. The page's code loads when it first opens; the opener completes when it closes.
 */
import type { Navigator } from '../../core/navigation/navigator';
import { lazyPage } from '../../ui/lazy-page';

const ProfessionalProfilePage = lazyPage(() =>
  import('./ProfessionalProfileScreen').then((m) => m.ProfessionalProfileScreen),
);

export async function openProfessionalProfile(
  navigator: Navigator,
  onSaved?: (percent: number) => void,
): Promise<void> {
  await navigator.push(({ pop }) => (
    <ProfessionalProfilePage {...(onSaved ? { onSaved } : {})} pop={() => pop()} />
  ));
}
