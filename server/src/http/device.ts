import type { FastifyRequest } from 'fastify';

/** The X-Device-Id the request carries (checked and lower-cased by the session check), or null. */
export function deviceIdOf(request: FastifyRequest): string | null {
  return request.deviceId;
}
