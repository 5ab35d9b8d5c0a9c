/**
 * The count of unread support messages the shortcut bar's support tile carries: loaded when the
 * bar appears and again when the support chat closes. Every failure keeps the count as it was.
 */
import { getApiClient, type JsonApi } from '../api/api-client';
import { SnapshotStore } from '../snapshot-store';

export interface SupportUnreadDeps {
  get: JsonApi['get'];
}

const chatClosedListeners = new Set<() => void>();

/** The support chat closed, however it was opened: every shown bar reloads its count. */
export function supportChatClosed(): void {
  for (const listener of [...chatClosedListeners]) listener();
}

/** The snapshot is the count itself. */
export class SupportUnread extends SnapshotStore<number> {
  constructor(
    /** The bar's page scope: a count that arrives after the bar left changes nothing. */
    private readonly page: { isShown(): boolean },
    private readonly deps: SupportUnreadDeps = { get: (path) => getApiClient().get(path) },
  ) {
    super(0);
  }

  /** The bar is shown: loads the count, and again whenever the chat closes; gives the stop. */
  show(): () => void {
    void this.load();
    const reload = () => void this.load();
    chatClosedListeners.add(reload);
    return () => chatClosedListeners.delete(reload);
  }

  /** Also when the support chat closes; `whenIdle()` waits for every load. */
  load = (): Promise<void> => this.track(this.loadOnce());

  private async loadOnce(): Promise<void> {
    const ticket = this.nextGeneration();
    let count: number;
    try {
      const unread = (await this.deps.get('/users/me/support/unread')).unread ?? 0;
      if (typeof unread !== 'number' || !Number.isFinite(unread)) return;
      count = Math.trunc(unread);
    } catch {
      return;
    }
    if (!this.disposed && this.page.isShown() && this.claimGeneration(ticket)) this.replace(count);
  }
}
