import type { CallRecord } from '../../core/journey/call-records';
import type { DriverHomeController } from '../../core/journey/driver-home-controller';
import type { Navigator } from '../../core/navigation/navigator';
import type { CategoryKey } from '../../core/categories';

import { lazyPage } from '../../ui/lazy-page';

const NewCallScreen = lazyPage(() => import('./NewCallScreen').then((m) => m.NewCallScreen));

/**
 * Opens the new-call form and reloads the home once it closes: the form closes itself after
 * sending or saving, so the new call (or the saved request) shows right away. A home that went
 * away meanwhile has disposed of its controller and is left alone.
 */
export async function openNewCallScreen(
  navigator: Navigator,
  controller: DriverHomeController,
  category: CategoryKey | undefined,
  previous: CallRecord | undefined,
): Promise<void> {
  await navigator.push(({ pop }) => (
    <NewCallScreen category={category} previousCall={previous} pop={pop} />
  ));
  if (!controller.isDisposed) await controller.refreshDriverHome();
}
