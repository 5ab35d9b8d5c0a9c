// The contract between the app and the server. The app imports schemas with `import type` only
// (so TypeBox stays out of its bundle) and values from the small entry points (`codes`,
// `limits`, `calls`, `reviews`, `push`, `quotes`, `moderation`), none of which imports TypeBox.
export type * from './api.js';
export * from './calls.js';
export * from './codes.js';
export * from './limits.js';
export * from './moderation.js';
export * from './push.js';
export * from './reviews.js';
export * from './schemas/index.js';
export * from './quotes.js';
export * from './messages.js';
export * from './history.js';
export * from './support.js';
export * from './verification.js';
export * from './profile-keys.js';
export * from './profile.js';
