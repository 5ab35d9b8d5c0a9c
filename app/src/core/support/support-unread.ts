/**
 * The count of unread support messages the shortcut bar's support tile carries: loaded when the
 * bar appears and again when the support chat closes. Every failure keeps the count as it was.
 */
import { getApiClient, type JsonApi } from '../api/api-client';

export interface SupportUnreadDeps {
  get: JsonApi['get'];
}

export class SupportUnread {
  private count = 0;
  private shown = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly deps: SupportUnreadDeps = { get: (path) => getApiClient().get(path) },
  ) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): number => this.count;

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
    let count: number;
    try {
      const unread = (await this.deps.get('/users/me/support/unread')).unread ?? 0;
      if (typeof unread !== 'number' || !Number.isFinite(unread)) return;
      count = Math.trunc(unread);
    } catch {
      return;
    }
    if (!this.shown || count === this.count) return;
    this.count = count;
    for (const listener of [...this.listeners]) listener();
  };
}
