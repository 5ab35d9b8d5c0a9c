// The drizzle view of every table. The SQL files in server/migrations are what creates them;
// schema.test.ts checks that these definitions and a migrated database agree.

export * from './accounts.js';
export * from './calls.js';
export * from './push.js';
export * from './sos.js';
export * from './reviews.js';
export * from './moderation.js';
export * from './quotes.js';
export * from './messages.js';
export * from './support.js';
export * from './verification.js';
