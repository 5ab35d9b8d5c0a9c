/**
 * The pages the driver's active call opens that belong to later work (chat, quote, receipt,
 * report). Each opener already takes the real arguments, so the finished page drops in here.
 */
import type { Navigator } from '../../core/navigation/navigator';
import { laterModule } from '../../ui/lazy-page';
import { PlaceholderScreen } from '../PlaceholderScreen';

export interface CallChatArgs {
  callId: string;
  /** The counterpart's display name, as the page title. */
  title: string;
  isMechanicSide: boolean;
  counterpartId: string | undefined;
}

export function openCallChat(navigator: Navigator, _args: CallChatArgs): Promise<void> {
  return navigator.push<void>(<PlaceholderScreen name="ChatScreen" />).then(() => undefined);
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

const reportSheet = laterModule(() => import('../account/ReportSheet'));

/** The report sheet over the page; nothing to report while the other party is unknown. */
export async function openReportSheet(
  _navigator: Navigator,
  args: { callId: string; targetName: string; targetUserId: string | undefined },
): Promise<void> {
  if (args.targetUserId === undefined) return;
  const { openReportSheet: open } = await reportSheet.load();
  await open({ targetUserId: args.targetUserId, targetName: args.targetName, callId: args.callId });
}
