/**
 * The start pages that the homes open again: the how-it-works tour. The page's code loads when it
 * first opens; the opener completes when it has closed.
 */
import type { Navigator } from '../../core/navigation/navigator';
import { lazyPage } from '../../ui/lazy-page';

const OnboardingPage = lazyPage(() => import('./OnboardingScreen').then((m) => m.OnboardingScreen));

export async function openHowItWorks(navigator: Navigator): Promise<void> {
  await navigator.push(({ pop }) => <OnboardingPage pop={() => pop()} />);
}
