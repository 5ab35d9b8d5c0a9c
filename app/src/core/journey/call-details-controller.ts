/**
 * The call details page: the driver's reputation, asked once for the page's life, and the offer
 * button's busy flag. The call is the one the home held when the page opened; it is not reloaded.
 */
import { isJsonObject, type JsonMap } from '../api/api-client';
import { SnapshotStore } from '../snapshot-store';

import type { MechanicHomeApi } from './mechanic-home-controller';

export interface CallDetailsSnapshot {
  /** The answer's `driver`; undefined while it has not arrived, and after a failure. */
  readonly reputation: JsonMap | undefined;
  readonly busy: boolean;
}

export class CallDetailsController extends SnapshotStore<CallDetailsSnapshot> {
  private loading: Promise<void> | undefined;

  constructor(
    private readonly api: Pick<MechanicHomeApi, 'get'>,
    private readonly callId: string,
    /** The page scope's: answers that arrive after the page left change nothing. */
    private readonly page: { isShown(): boolean },
  ) {
    super({ reputation: undefined, busy: false });
  }

  private get shown(): boolean {
    return !this.disposed && this.page.isShown();
  }

  /** Starts the reputation request the first time. */
  show = (): void => {
    this.loading ??= this.loadDriverProfile();
  };

  /** A failure leaves the panel loading for the page's life; nothing is retried. */
  private async loadDriverProfile(): Promise<void> {
    try {
      const answer = await this.api.get(`/calls/${encodeURIComponent(this.callId)}/driver-profile`);
      if (this.shown && isJsonObject(answer.driver)) this.update({ reputation: answer.driver });
    } catch {
      // The panel keeps its loading band.
    }
  }

  /** The offer button; a failure of `onOffer` goes on to the caller. */
  offer = async (onOffer: () => Promise<void>): Promise<void> => {
    if (this.getSnapshot().busy) return;
    this.update({ busy: true });
    try {
      await onOffer();
    } finally {
      if (this.shown) this.update({ busy: false });
    }
  };
}
