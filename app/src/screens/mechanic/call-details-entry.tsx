/** Where the mechanic home opens a call's details. */
import type { CallRecord } from '../../core/journey/call-records';
import type { MechanicActionPage } from '../../core/journey/mechanic-actions';
import type { MechanicHomeApi } from '../../core/journey/mechanic-home-controller';
import type { Navigator } from '../../core/navigation/navigator';
import { lazyPage } from '../../ui/lazy-page';

const CallDetailsScreen = lazyPage(() =>
  import('./CallDetailsScreen').then((m) => m.CallDetailsScreen),
);

export type DetailsPage = MechanicActionPage & { close(): void };

export interface CallDetailsProps {
  call: CallRecord;
  /** The offer button: sends the offer and closes the details once it is waiting. */
  onOffer: (details: DetailsPage) => Promise<void>;
  /** The home's client, for the driver's reputation. */
  api?: Pick<MechanicHomeApi, 'get'>;
}

export function openCallDetails(navigator: Navigator, props: CallDetailsProps): Promise<void> {
  return navigator
    .push<void>(({ pop }) => <CallDetailsScreen {...props} pop={() => pop()} />)
    .then(() => undefined);
}
