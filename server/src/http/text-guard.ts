// PostgreSQL refuses U+0000 in text, and a lone surrogate is no text at all (it cannot be stored
// as UTF-8). One hook on the root server looks at every string of every body, query and path
// before any route sees them, so no route can let one through to the database.

import type { FastifyInstance } from 'fastify';

import { Refusal } from '../kernel/refusal.js';

/** False for text holding U+0000 or a lone surrogate. */
export function isStorableText(text: string): boolean {
  return text.isWellFormed() && !text.includes('\u0000');
}

/** True when every string (keys included) anywhere in the value can be stored. */
export function holdsOnlyStorableText(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return isStorableText(value);
  if (value === null || typeof value !== 'object' || Buffer.isBuffer(value)) return true;
  // JSON nesting that deep is refused by the schemas anyway; do not recurse without end.
  if (depth > 64) return false;
  if (Array.isArray(value)) return value.every((item) => holdsOnlyStorableText(item, depth + 1));
  return Object.entries(value).every(
    ([key, item]) => isStorableText(key) && holdsOnlyStorableText(item, depth + 1),
  );
}

export function installTextGuard(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    if (
      !holdsOnlyStorableText(request.params) ||
      !holdsOnlyStorableText(request.query) ||
      !holdsOnlyStorableText(request.body)
    ) {
      throw new Refusal('invalid_request');
    }
  });
}
