/**
 * The count of unread support messages the shortcut bar's support tile carries: loaded when the
 * bar appears and again when the support chat closes. Every failure keeps the count as it was.
 */
import { getApiClient, type JsonApi } from '../api/api-client';
import { SnapshotStore } from '../snapshot-store';

export interface SupportUnreadDeps {
  get: JsonApi['get'];
}

/** The snapshot is the count itself. */
export class SupportUnread extends SnapshotStore<number> {
  private shown = false;

  constructor(
    private readonly deps: SupportUnreadDeps = { get: (path) => getApiClient().get(path) },
  ) {
    super(0);
  }

  /** The bar is shown: loads the count. Gives the function to call when it leaves. */
  show(): () => void {
    this.shown = true;
    void this.load();
    return () => {
      this.shown = false;
    };
  }

  get isShown(): boolean {
    return this.shown;
  }

  load = async (): Promise<void> => {
    const ticket = this.nextGeneration();
    let count: number;
    try {
      const unread = (await this.deps.get('/users/me/support/unread')).unread ?? 0;
      if (typeof unread !== 'number' || !Number.isFinite(unread)) return;
      count = Math.trunc(unread);
    } catch {
      return;
    }
    if (this.shown && this.claimGeneration(ticket)) this.replace(count);
  };
}
