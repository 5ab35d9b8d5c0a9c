// /calls/{id}/messages: the chat of a call's two parties, text and voice.

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  ChatAudioParams,
  ChatCallParams,
  ChatMessagesReply,
  MessageSentReply,
  NewTextMessageBody,
  VoiceMessageQuery,
} from '@pistavo/contract/messages';

import type { AppDeps } from '../deps.js';
import { takeRawBodies } from '../http/raw-body.js';
import { privateFile } from '../http/private-file.js';
import {
  listMessages,
  readVoiceMessage,
  sendTextMessage,
  sendVoiceMessage,
} from '../domain/messages/chat.js';

export const messageRoutes: FastifyPluginAsyncTypebox<AppDeps> = async (app, deps) => {
  const { db, clock } = deps;
  const chat = { db, blobs: deps.blobs, settings: deps.config.chat };

  app.get(
    '/calls/:callId/messages',
    {
      config: { auth: 'poll' },
      schema: { params: ChatCallParams, response: { 200: ChatMessagesReply } },
    },
    async (request) => listMessages(db, { ...request.params, asker: request.asker }),
  );

  app.post(
    '/calls/:callId/messages',
    {
      schema: {
        params: ChatCallParams,
        body: NewTextMessageBody,
        response: { 200: MessageSentReply },
      },
    },
    async (request) =>
      sendTextMessage(chat, {
        ...request.params,
        userId: request.user.id,
        body: request.body.body,
        now: clock.now(),
      }),
  );

  app.get(
    '/calls/:callId/messages/:messageId/audio',
    { schema: { params: ChatAudioParams } },
    async (request, reply) => {
      const { bytes, type } = await readVoiceMessage(chat, {
        ...request.params,
        userId: request.user.id,
      });
      // A recording never changes under its id. Checked as audio at upload, and still never
      // sniffed or shown as a page of this origin.
      privateFile(reply, { type, cacheControl: 'private, max-age=86400', filename: 'audio' });
      return bytes;
    },
  );

  await app.register(voiceUploadRoutes, deps);
};

/** Raw voice bodies, in a scope of their own so no other route takes audio bytes. */
const voiceUploadRoutes: FastifyPluginAsyncTypebox<AppDeps> = async (app, deps) => {
  const limit = deps.config.chat.audioMaxBytes;
  // Whatever type the client names, the bytes decide what the file is.
  takeRawBodies(app, { type: '*', limit, tooLarge: 'audio_too_large' });

  app.post(
    '/calls/:callId/messages/audio',
    {
      bodyLimit: limit,
      schema: {
        params: ChatCallParams,
        querystring: VoiceMessageQuery,
        response: { 200: MessageSentReply },
      },
    },
    async (request) =>
      sendVoiceMessage(
        { db: deps.db, blobs: deps.blobs, settings: deps.config.chat },
        {
          ...request.params,
          userId: request.user.id,
          durationMs: request.query.durationMs,
          bytes: Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0),
          now: deps.clock.now(),
        },
      ),
  );
};
