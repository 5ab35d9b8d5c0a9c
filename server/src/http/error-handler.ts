// The one error boundary of the back end: a Refusal goes out as its code with the status of
// STATUS_FOR_CODE, Fastify's own request errors as the matching generic code, and anything else
// as a bare 500 whose details stay in the log.

import type { FastifyError, FastifyInstance } from 'fastify';

import { Refusal } from '../domain/refusal.js';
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
};

export function installErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, request, reply) => {
    const refusalStatus = err instanceof Refusal ? STATUS_FOR_CODE[err.code] : undefined;
    if (err instanceof Refusal && refusalStatus !== undefined) {
      // The code comes first and no detail can replace it.
      return reply
        .status(refusalStatus)
        .send(Object.assign({ error: err.code }, err.details, { error: err.code }));
    }
    if (err.validation) {
      request.log.info({ validation: err.message }, 'request refused by its schema');
      return reply.status(400).send({ error: 'invalid_request' });
    }
    // Errors of Fastify itself (bad JSON, body too large, wrong content type...) carry a 4xx.
    const status = err.statusCode;
    if (status !== undefined && status >= 400 && status < 500) {
      return reply.status(status).send({ error: CODE_FOR_STATUS[status] ?? 'invalid_request' });
    }
    request.log.error(
      {
        err,
        reqId: request.id,
        method: request.method,
        route: request.routeOptions.url,
        params: request.params,
      },
      'request failed',
    );
    return reply.status(500).send({ error: 'internal' });
  });

  app.setNotFoundHandler((_request, reply) => reply.status(404).send({ error: 'not_found' }));
}
