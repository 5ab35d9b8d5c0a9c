/**
 * The support chat's behaviour: the conversation loaded when the page opens, every 20 s while the
 * app is in the foreground (a tick in the background is skipped) and at every push message; the
 * send of the trimmed text, which keeps the text when it fails. Load failures are silent. Of
 * overlapping loads the newest one's answer wins.
 */
import { SUPPORT_MESSAGE_MAX } from '@pistavo/contract/support-limits';

import { getApiClient, type JsonMap } from '../api/api-client';
import { errorMessageFor } from '../errors/error-texts';
import { intervalTimer, type PollTimer } from '../journey/poll-timer';
import { isForeground } from '../lifecycle';
import { pushMessageStream } from '../push/push-stream';
import { SnapshotStore } from '../snapshot-store';

export const SUPPORT_POLL_MS = 20_000;
export { SUPPORT_MESSAGE_MAX };

export interface SupportChatMessage {
  readonly key: string;
  readonly mine: boolean;
  readonly body: string;
  readonly createdAt: string;
}

export interface SupportChatSnapshot {
  readonly messages: readonly SupportChatMessage[];
  /** A first answer arrived. */
  readonly loaded: boolean;
  readonly sending: boolean;
  /** The text being typed. */
  readonly draft: string;
  /** Goes up each time the list's length changes: the page scrolls to its end. */
  readonly scrollRequests: number;
}

export interface SupportChatHooks {
  say(text: string): void;
  isShown(): boolean;
}

export interface SupportChatDeps {
  api: {
    get(path: string): Promise<JsonMap>;
    post(path: string, body: JsonMap): Promise<JsonMap>;
  };
  timer: PollTimer;
  isForeground(): boolean;
  pushes: { subscribe(listener: () => void): () => void };
}

export function defaultSupportChatDeps(): SupportChatDeps {
  return { api: getApiClient(), timer: intervalTimer, isForeground, pushes: pushMessageStream };
}

const textForm = (value: unknown): string =>
  typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);

function readMessages(answer: JsonMap): SupportChatMessage[] | null {
  if (!Array.isArray(answer.messages)) return null;
  return answer.messages
    .filter((m): m is JsonMap => typeof m === 'object' && m !== null && !Array.isArray(m))
    .map((m, index) => ({
      key: typeof m.id === 'string' || typeof m.id === 'number' ? `id-${m.id}` : `at-${index}`,
      mine: m.mine === true,
      body: textForm(m.body),
      createdAt: textForm(m.createdAt),
    }));
}

export class SupportChatController extends SnapshotStore<SupportChatSnapshot> {
  private stops: Array<() => void> = [];

  constructor(
    private readonly hooks: SupportChatHooks,
    private readonly deps: SupportChatDeps = defaultSupportChatDeps(),
  ) {
    super({ messages: [], loaded: false, sending: false, draft: '', scrollRequests: 0 });
  }

  /** The page is shown: the first load, the timer and the push subscription. Gives the stop. */
  start = (): (() => void) => {
    void this.track(this.load());
    this.stops.push(
      this.deps.timer.every(SUPPORT_POLL_MS, () => {
        if (this.deps.isForeground()) void this.track(this.load());
      }),
      this.deps.pushes.subscribe(() => void this.track(this.load())),
    );
    return () => this.dispose();
  };

  override dispose(): void {
    for (const stop of this.stops) stop();
    this.stops = [];
    super.dispose();
  }

  private get shown(): boolean {
    return !this.disposed && this.hooks.isShown();
  }

  load = async (): Promise<void> => {
    const ticket = this.nextGeneration();
    let messages: SupportChatMessage[] | null;
    try {
      messages = readMessages(await this.deps.api.get('/users/me/support'));
    } catch {
      return;
    }
    if (messages === null || !this.shown || !this.claimGeneration(ticket)) return;
    const before = this.getSnapshot();
    this.update({
      messages,
      loaded: true,
      ...(messages.length !== before.messages.length
        ? { scrollRequests: before.scrollRequests + 1 }
        : {}),
    });
  };

  setDraft = (text: string): void => {
    this.update({ draft: text.slice(0, SUPPORT_MESSAGE_MAX) });
  };

  send = async (): Promise<void> => {
    const { draft, sending } = this.getSnapshot();
    const body = draft.trim();
    if (sending || body === '') return;
    this.update({ sending: true });
    try {
      await this.deps.api.post('/users/me/support', { body });
      if (!this.shown) return;
      this.update({ draft: '' });
      await this.load();
    } catch (e) {
      if (this.shown) this.hooks.say(errorMessageFor(e));
    } finally {
      if (this.shown) this.update({ sending: false });
    }
  };
}
