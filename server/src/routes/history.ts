// /calls/history: the caller's past calls and the totals of the completed ones.

import { HistoryReply } from '@pistavo/contract/history';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import type { AppDeps } from '../deps.js';
import { callHistory } from '../domain/history/history.js';

export const historyRoutes: FastifyPluginAsyncTypebox<AppDeps> = async (app, deps) => {
  app.get('/calls/history', { schema: { response: { 200: HistoryReply } } }, async (request) =>
    callHistory(deps.db, request.user, deps.clock.now()),
  );
};
