/**
 * The pages the account menu opens that other work builds (professional profile, verification,
 * history, support, feedback). Each opener already takes what the real page needs, so the
 * finished page drops in here.
 */
import type { Navigator } from '../../core/navigation/navigator';
import { PlaceholderScreen } from '../PlaceholderScreen';

const standIn = (navigator: Navigator, name: string) =>
  navigator.push<void>(<PlaceholderScreen name={name} />).then(() => undefined);

export const openProfessionalProfile = (navigator: Navigator) =>
  standIn(navigator, 'ProfessionalProfileScreen');

export const openVerification = (navigator: Navigator) => standIn(navigator, 'VerificationScreen');

export const openHistory = (navigator: Navigator, _args: { isMechanic: boolean }) =>
  standIn(navigator, 'HistoryScreen');

export const openSupportChat = (navigator: Navigator) => standIn(navigator, 'SupportChatScreen');

export const openFeedback = (navigator: Navigator) => standIn(navigator, 'FeedbackScreen');
