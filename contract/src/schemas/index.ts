// Every request and answer schema, with its `Static<>` type. The app imports these with
// `import type` only.
export * from './common.js';
export * from './calls.js';
export * from './mechanics.js';
export * from './quotes.js';
export * from './reviews.js';
export * from './sos.js';
export * from './system.js';
export * from './users.js';
export * from './account.js';
