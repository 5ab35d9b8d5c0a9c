import type { FastifyRequest } from 'fastify';

import { DEVICE_ID_PATTERN } from '../accounts/moderation.js';

/** The X-Device-Id the app sent, when it has the expected form; otherwise none. */
export function deviceIdOf(request: FastifyRequest): string | null {
  const value = request.headers['x-device-id'];
  return typeof value === 'string' && DEVICE_ID_PATTERN.test(value) ? value : null;
}
