// The one error boundary of the back end: every answer that is not a success is
// {"error": code}, whatever refused the request: a Refusal goes out as its code with the status
// of STATUS_FOR_CODE, Fastify's own
// request errors (bad URL, bad JSON, wrong content type, ...) and Node's refusals of a broken
// request (bad request line, headers too large) as the matching generic code, and anything
// else as a bare 500 whose details stay in the log.

import http from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { isDatabaseUnavailable } from '../db/errors.js';
import { Refusal } from '../kernel/refusal.js';
import { ServiceOutage } from '../platform/outage.js';
import { STATUS_FOR_CODE } from './status-for-code.js';

const CODE_FOR_STATUS: Record<number, string> = {
  400: 'invalid_request',
  401: 'unauthorized',
  403: 'forbidden',
  404: 'not_found',
  405: 'method_not_allowed',
  406: 'not_acceptable',
  408: 'request_timeout',
  413: 'payload_too_large',
  415: 'unsupported_media_type',
  429: 'too_many_requests',
  431: 'headers_too_large',
  503: 'service_unavailable',
};

/** What a 503 for a database outage tells the caller to wait before trying again. */
export const DATABASE_RETRY_AFTER_SECONDS = 5;

export function errorCodeFor(status: number): string {
  return CODE_FOR_STATUS[status] ?? (status >= 500 ? 'internal' : 'invalid_request');
}

/**
 * What the log may say about an unexpected error. A database error's text holds the whole
 * statement with its parameters (the request's data), so of those only the SQLSTATE code is
 * kept; other errors are the server's own faults and keep their stack.
 */
export function loggableError(err: unknown): Record<string, unknown> {
  if (!(err instanceof Error)) return { type: typeof err };
  const database = databaseFault(err);
  if (database) return { type: 'DatabaseError', dbCode: database.code };
  const code = (err as { code?: unknown }).code;
  return {
    type: err.name,
    ...(typeof code === 'string' ? { code } : {}),
    stack: err.stack,
  };
}

function databaseFault(err: Error): { code: string } | null {
  let current: unknown = err;
  let sawQuery = false;
  for (let depth = 0; depth < 5 && current instanceof Error; depth += 1) {
    const fields = current as { code?: unknown; query?: unknown; severity?: unknown };
    // drizzle's wrapper carries the statement and its parameters.
    if (typeof fields.query === 'string') sawQuery = true;
    if (typeof fields.code === 'string' && /^[0-9A-Z]{5}$/.test(fields.code)) {
      return { code: fields.code };
    }
    if (typeof fields.severity === 'string') return { code: 'unknown' };
    current = current.cause;
  }
  return sawQuery ? { code: 'unknown' } : null;
}

function sendCode(reply: FastifyReply, status: number, code = errorCodeFor(status)) {
  return reply.status(status).send({ error: code });
}

/** Fastify's own refusals before a route is found (a bad percent-escape, a path id too long). */
export function onFrameworkError(err: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
  // Neither echoes the URL back.
  void sendCode(reply, err.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 400 : (err.statusCode ?? 400));
}

/** Node's refusals of a request it could not read (request line, headers too large, timeout). */
export function onClientError(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const body = JSON.stringify({ error: errorCodeFor(status) });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

// Servers told to stop by drainBeforeClose.
const stopping = new WeakSet<FastifyInstance>();

export function installErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | ServiceOutage, request, reply) => {
    const refusalStatus = err instanceof Refusal ? STATUS_FOR_CODE[err.code] : undefined;
    if (err instanceof Refusal && refusalStatus !== undefined) {
      // The code comes first and no detail can replace it.
      return reply
        .status(refusalStatus)
        .send(Object.assign({ error: err.code }, err.details, { error: err.code }));
    }
    if (err instanceof ServiceOutage) {
      request.log.warn(
        { service: err.service, reason: err.reason, route: request.routeOptions.url },
        'outside service unavailable',
      );
      return sendCode(reply, 503, 'service_unavailable');
    }
    if (isDatabaseUnavailable(err)) {
      // Only the SQLSTATE or the driver's code: the message may hold the statement.
      request.log.warn({ err, route: request.routeOptions.url }, 'database unavailable');
      void reply.header('retry-after', String(DATABASE_RETRY_AFTER_SECONDS));
      return sendCode(reply, 503, 'service_unavailable');
    }
    if (err.validation) {
      // Which part and which rule, never the value that broke it (nor its path, which may be
      // a key the caller made up).
      const first = err.validation[0];
      request.log.info(
        {
          validation: {
            part: err.validationContext,
            rule: first?.keyword,
          },
        },
        'request refused by its schema',
      );
      return sendCode(reply, 400);
    }
    // Errors of Fastify itself (bad JSON, body too large, wrong content type...) carry a 4xx.
    const status = err.statusCode;
    if (status !== undefined && status >= 400 && status < 500) return sendCode(reply, status);
    // The logger's err serializer is loggableError.
    request.log.error(
      {
        err,
        reqId: request.id,
        method: request.method,
        route: request.routeOptions.url,
      },
      'request failed',
    );
    return sendCode(reply, 500, 'internal');
  });

  app.setNotFoundHandler((_request, reply) => sendCode(reply, 404));

  // While stopping, Fastify would answer new requests with a body of its own.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onRequest', async (_request, reply) => {
    if (closing || stopping.has(app)) {
      void reply.header('connection', 'close');
      throw new Refusal('service_unavailable');
    }
  });
}

/**
 * Answers every request 503 with `connection: close` from now on, for `ms`, before the server
 * is closed: closing it at once drops the idle keep-alive connections, and a phone whose request
 * was already on its way over one gets a reset instead of the 503 it can retry.
 */
export async function drainBeforeClose(app: FastifyInstance, ms: number): Promise<void> {
  stopping.add(app);
  await new Promise((resolve) => setTimeout(resolve, ms));
}
