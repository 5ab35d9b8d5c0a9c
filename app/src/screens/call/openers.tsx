/**
 * The pages a call opens on either side: chat, quote, receipt, report and the rating. Each opener
 * takes the real arguments. Pages load when first opened.
 */
import type { Navigator, PageProps } from '../../core/navigation/navigator';
import type { RatingScreenProps } from '../deal/RatingScreen';
import { laterModule, lazyPage } from '../../ui/lazy-page';

const QuoteScreen = lazyPage(() => import('../deal/QuoteScreen').then((m) => m.QuoteScreen));
const ReceiptScreen = lazyPage(() => import('../deal/ReceiptScreen').then((m) => m.ReceiptScreen));
const ChatScreen = lazyPage(() => import('../deal/ChatScreen').then((m) => m.ChatScreen));
const RatingScreen = lazyPage(() => import('../deal/RatingScreen').then((m) => m.RatingScreen));

export type { RatingScreenProps } from '../deal/RatingScreen';
export { driverReviewTags, mechanicReviewTags } from '../../core/deal/rating-controller';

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
  args: { callId: string; isMechanicSide: boolean },
): Promise<void> {
  return navigator
    .push<void>(({ pop }) => (
      <QuoteScreen
        callId={args.callId}
        isMechanic={args.isMechanicSide}
        openReceipt={() => void openReceiptScreen(navigator, { callId: args.callId })}
        pop={() => pop()}
      />
    ))
    .then(() => undefined);
}

export function openReceiptScreen(navigator: Navigator, args: { callId: string }): Promise<void> {
  return navigator
    .push<void>(({ pop }) => <ReceiptScreen callId={args.callId} pop={() => pop()} />)
    .then(() => undefined);
}

const reportSheet = laterModule(() => import('../account/ReportSheet'));

/** The report sheet over the page; nothing to report while the other party is unknown. */
export async function openReportSheet(
  _navigator: Navigator,
  args: { callId?: string; targetName: string; targetUserId: string | undefined },
): Promise<void> {
  if (args.targetUserId === undefined) return;
  const { openReportSheet: open } = await reportSheet.load();
  await open({ targetUserId: args.targetUserId, targetName: args.targetName, callId: args.callId });
}

// The page closes its own entry: the reload after a stored review may open a job over it.
const ratingPage =
  (props: RatingScreenProps) =>
  ({ close }: PageProps<void>) => <RatingScreen {...props} pop={() => close()} />;

export function openRatingScreen(navigator: Navigator, props: RatingScreenProps): Promise<void> {
  return navigator.push<void>(ratingPage(props)).then(() => undefined);
}

/**
 * The rating page in place of the page given by its `replaceWith` (wherever it stands); back from
 * it returns to the page below.
 */
export function replaceWithRatingScreen(
  replaceWith: PageProps<unknown>['replaceWith'],
  props: RatingScreenProps,
): Promise<void> {
  return replaceWith<void>(ratingPage(props)).then(() => undefined);
}
