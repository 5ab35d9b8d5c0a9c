// /users/me/support and /users/me/feedback: the person's conversation with the team, and
// feedback about the app.

import {
  FeedbackBody,
  FeedbackReply,
  SupportBody,
  SupportReply,
  SupportSentReply,
  SupportUnreadReply,
} from '@pistavo/contract/support';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import type { AppDeps } from '../deps.js';
import { sendFeedback } from '../domain/support/feedback.js';
import { readConversation, sendSupportMessage, unreadCount } from '../domain/support/messages.js';

/**
 * Each route takes the person from request.user, not from the address or the body, so callers
 * reach only their own conversation and count.
 */
export const supportRoutes: FastifyPluginAsyncTypebox<AppDeps> = async (app, deps) => {
  const { db, clock } = deps;
  const support = deps.config.support;

  // Loading has an effect although it is a GET: the answers count as read afterwards.
  app.get('/users/me/support', { schema: { response: { 200: SupportReply } } }, async (request) =>
    readConversation(db, request.user.id, clock.now()),
  );

  app.post(
    '/users/me/support',
    { schema: { body: SupportBody, response: { 200: SupportSentReply } } },
    async (request) =>
      sendSupportMessage({ db, support }, request.user.id, {
        body: request.body.body,
        now: clock.now(),
      }),
  );

  // Reads the count without marking anything read, so an app may ask as often as it likes.
  app.get(
    '/users/me/support/unread',
    { schema: { response: { 200: SupportUnreadReply } } },
    async (request) => unreadCount(db, request.user.id),
  );

  app.post(
    '/users/me/feedback',
    { schema: { body: FeedbackBody, response: { 200: FeedbackReply } } },
    async (request) =>
      sendFeedback({ db, support }, request.user.id, { ...request.body, now: clock.now() }),
  );
};
