/** The pages the account menu opens, each from the module that builds it. */
export { openProfessionalProfile } from './open-profile-pages';
export { openVerification } from './open-verification-pages';
export { openFeedback, openHistory, openSupportChat } from './open-account-pages';
