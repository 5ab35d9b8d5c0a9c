/**
 * The feedback page's behaviour: the kind (a suggestion at first), the optional stars (tapping
 * the chosen star again clears them), the message, and the send, which closes the page once the
 * team has it and keeps everything as it was when it fails.
 */
import {
  FEEDBACK_MESSAGE_MAX,
  FEEDBACK_MESSAGE_MIN,
  type FeedbackKind,
} from '@pistavo/contract/support-limits';

import { getApiClient, type JsonMap } from '../api/api-client';
import { errorMessageFor } from '../errors/error-texts';
import { SnapshotStore } from '../snapshot-store';

export type { FeedbackKind } from '@pistavo/contract/support-limits';
export { FEEDBACK_MESSAGE_MAX };

/** The version feedback names; fixed for this app. */
export const FEEDBACK_APP_VERSION = '1.2.1';

export interface FeedbackKindRow {
  readonly key: FeedbackKind;
  readonly label: string;
}

/** The kinds, in the page's order. */
export const feedbackKinds: readonly FeedbackKindRow[] = [
  { key: 'problema', label: 'Problema' },
  { key: 'sugestao', label: 'Sugestão' },
  { key: 'elogio', label: 'Elogio' },
  { key: 'outro', label: 'Outro' },
];

export function feedbackPlaceholder(kind: FeedbackKind): string {
  return kind === 'problema' ? 'Conte o que aconteceu e em qual tela.' : 'Escreva aqui...';
}

export interface FeedbackSnapshot {
  readonly kind: FeedbackKind;
  /** 0 to 5; 0 is no rating. */
  readonly rating: number;
  readonly message: string;
  readonly sending: boolean;
}

export interface FeedbackHooks {
  say(text: string): void;
  isShown(): boolean;
  close(): void;
}

export interface FeedbackDeps {
  api: { post(path: string, body: JsonMap): Promise<JsonMap> };
}

export function defaultFeedbackDeps(): FeedbackDeps {
  return { api: getApiClient() };
}

export class FeedbackController extends SnapshotStore<FeedbackSnapshot> {
  constructor(
    private readonly hooks: FeedbackHooks,
    private readonly deps: FeedbackDeps = defaultFeedbackDeps(),
  ) {
    super({ kind: 'sugestao', rating: 0, message: '', sending: false });
  }

  private get shown(): boolean {
    return !this.disposed && this.hooks.isShown();
  }

  setKind = (kind: FeedbackKind): void => {
    if (feedbackKinds.some((row) => row.key === kind)) this.update({ kind });
  };

  tapStar = (star: number): void => {
    if (!Number.isInteger(star) || star < 1 || star > 5) return;
    this.update({ rating: this.getSnapshot().rating === star ? 0 : star });
  };

  setMessage = (text: string): void => {
    this.update({ message: text.slice(0, FEEDBACK_MESSAGE_MAX) });
  };

  send = async (): Promise<void> => {
    const { kind, rating, message, sending } = this.getSnapshot();
    if (sending) return;
    const trimmed = message.trim();
    if (trimmed.length < FEEDBACK_MESSAGE_MIN) {
      this.hooks.say('Escreva sua mensagem.');
      return;
    }
    this.update({ sending: true });
    try {
      await this.deps.api.post('/users/me/feedback', {
        kind,
        ...(rating > 0 ? { rating } : {}),
        message: trimmed,
        appVersion: FEEDBACK_APP_VERSION,
      });
      if (!this.shown) return;
      this.hooks.say('Obrigado! Sua mensagem chegou para a equipe Pistavo.');
      this.hooks.close();
    } catch (e) {
      if (this.shown) this.hooks.say(errorMessageFor(e));
    } finally {
      if (this.shown) this.update({ sending: false });
    }
  };
}
