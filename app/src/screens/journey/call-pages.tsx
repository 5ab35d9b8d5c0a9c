/**
 * The pages the driver's active call opens that belong to later work (chat, quote, receipt,
 * report). Each opener already takes the real arguments, so the finished page drops in here.
 */
import type { Navigator } from '../../core/navigation/navigator';
import { lazyPage } from '../../ui/lazy-page';
import { PlaceholderScreen } from '../PlaceholderScreen';

const ChatScreen = lazyPage(() => import('../deal/ChatScreen').then((m) => m.ChatScreen));

export interface CallChatArgs {
  callId: string;
  /** The counterpart's display name, as the page title. */
  title: string;
  isMechanicSide: boolean;
  counterpartId: string | undefined;
}

export function openCallChat(navigator: Navigator, args: CallChatArgs): Promise<void> {
  const { counterpartId } = args;
  return navigator
    .push<void>(({ pop }) => (
      <ChatScreen
        callId={args.callId}
        title={args.title}
        isMechanic={args.isMechanicSide}
        counterpartId={counterpartId}
        onReport={
          counterpartId === undefined
            ? undefined
            : () =>
                void openReportSheet(navigator, {
                  callId: args.callId,
                  targetName: args.title,
                  targetUserId: counterpartId,
                })
        }
        pop={() => pop()}
      />
    ))
    .then(() => undefined);
}

/** Resolves when the quote page has closed. */
export function openQuoteScreen(
  navigator: Navigator,
  _args: { callId: string; isMechanicSide: boolean },
): Promise<void> {
  return navigator.push<void>(<PlaceholderScreen name="QuoteScreen" />).then(() => undefined);
}

export function openReceiptScreen(navigator: Navigator, _args: { callId: string }): Promise<void> {
  return navigator.push<void>(<PlaceholderScreen name="ReceiptScreen" />).then(() => undefined);
}

export function openReportSheet(
  navigator: Navigator,
  _args: { callId?: string; targetName: string; targetUserId: string | undefined },
): Promise<void> {
  return navigator.push<void>(<PlaceholderScreen name="Denunciar" />).then(() => undefined);
}
