/**
 * The pages the account menu opens that other work builds (professional profile, verification;
 * history, support and feedback come from `open-account-pages`). Each opener already takes what
 * the real page needs, so the finished page drops in here.
 */
import type { Navigator } from '../../core/navigation/navigator';
import { PlaceholderScreen } from '../PlaceholderScreen';

const standIn = (navigator: Navigator, name: string) =>
  navigator.push<void>(<PlaceholderScreen name={name} />).then(() => undefined);

export const openProfessionalProfile = (navigator: Navigator) =>
  standIn(navigator, 'ProfessionalProfileScreen');

export const openVerification = (navigator: Navigator) => standIn(navigator, 'VerificationScreen');

export { openFeedback, openHistory, openSupportChat } from './open-account-pages';
