// The contract between the app and the server. The app imports schemas with `import type` only
// (so TypeBox stays out of its bundle) and values from the small entry points (`codes`,
// `limits`).
export * from './codes.js';
export * from './limits.js';
export * from './quotes.js';
