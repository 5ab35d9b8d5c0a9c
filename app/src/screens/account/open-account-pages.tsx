/**
 * Openers of the history, the support chat and the feedback page, for the shortcut bar and the
 * account menu. Each page's code loads when it first opens; each opener completes when its page
 * has closed.
 */
import type { Navigator } from '../../core/navigation/navigator';
import { lazyPage } from '../../ui/lazy-page';

const HistoryPage = lazyPage(() => import('./HistoryScreen').then((m) => m.HistoryScreen));
const SupportChatPage = lazyPage(() =>
  import('./SupportChatScreen').then((m) => m.SupportChatScreen),
);
const FeedbackPage = lazyPage(() => import('./FeedbackScreen').then((m) => m.FeedbackScreen));

export async function openHistory(navigator: Navigator, isMechanic: boolean): Promise<void> {
  await navigator.push(({ pop }) => <HistoryPage isMechanic={isMechanic} pop={() => pop()} />);
}

/** Completes when the chat has closed: the caller reloads the unread count then. */
export async function openSupportChat(navigator: Navigator): Promise<void> {
  await navigator.push(({ pop }) => <SupportChatPage pop={() => pop()} />);
}

export async function openFeedback(navigator: Navigator): Promise<void> {
  await navigator.push(({ pop }) => <FeedbackPage pop={() => pop()} />);
}
