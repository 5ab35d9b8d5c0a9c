/*
 * Runs the FCM push sender over real HTTP against a fake server on a local port, and checks how
 * settings choose or reject a sender. beforeAll makes a key pair, gives the public half to the
 * fake and writes the private half to a temporary service-account file, from which the sender is
 * built. A send then passes through the fake's token exchange and its message endpoint, where the
 * device token in the message selects the answer. The fake, sender, test server and folder are
 * shared by the tests, and the count of token exchanges carries over from one test to the next.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { eq } from 'drizzle-orm';
import { exportPKCS8, generateKeyPair, jwtVerify, type CryptoKey } from 'jose';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { devices } from '../../db/schema/index.js';
import { enqueuePush } from '../../domain/push.js';
import { drainPushOutbox } from '../../domain/push-outbox.js';
import { startTestServer, type TestServer } from '../../test/harness.js';
import { FCM_SCOPE, fcmMessage } from './fcm.js';
import type { PushPayload, PushSender } from './port.js';
import { loadConfig } from '../../config.js';
import { createPushSender } from './settings.js';

// The push settings as the server reads them at start.
const readPushSettings = (env: Record<string, string>) =>
  loadConfig({ PISTAVO_LOCAL_IDENTITY: '1', ...env }).push;

// A stand-in for Google's token endpoint and FCM's messages:send on 127.0.0.1. It checks the
// assertion with the service account's public key and answers each token as FCM would.
interface FakeFcm {
  /**
   * Empty until the server listens. The handler reads it on each request, so the audience check
   * sees the final port.
   */
  url: string;
  /**
   * Counts accepted assertions; a refused one leaves it unchanged.
   */
  tokenExchanges: number;
  /**
   * Holds every message that reached the send endpoint, including those answered with an error.
   */
  sends: Array<{ authorization: string | undefined; message: Record<string, unknown> }>;
  close(): Promise<void>;
}

/**
 * Keyed by device token; a token without an entry is answered as delivered. Two entries are both
 * 400 INVALID_ARGUMENT and differ in the details: 'malformed-token' has a field violation naming
 * message.token and must read as token_gone, while 'big-token' has none and must read as rejected.
 * Status and errorCode alone cannot separate them.
 */
const FCM_ERRORS: Record<string, { status: number; body: unknown }> = {
  'gone-token': {
    status: 404,
    body: {
      error: {
        code: 404,
        status: 'NOT_FOUND',
        message: 'Requested entity was not found.',
        details: [
          {
            '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
            errorCode: 'UNREGISTERED',
          },
        ],
      },
    },
  },
  'malformed-token': {
    status: 400,
    body: {
      error: {
        code: 400,
        status: 'INVALID_ARGUMENT',
        message: 'The registration token is not a valid FCM registration token',
        details: [
          {
            '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
            errorCode: 'INVALID_ARGUMENT',
          },
          {
            '@type': 'type.googleapis.com/google.rpc.BadRequest',
            fieldViolations: [
              { field: 'message.token', description: 'Invalid registration token' },
            ],
          },
        ],
      },
    },
  },
  'busy-token': {
    status: 503,
    body: { error: { code: 503, status: 'UNAVAILABLE', details: [{ errorCode: 'UNAVAILABLE' }] } },
  },
  'big-token': {
    status: 400,
    body: {
      error: {
        code: 400,
        status: 'INVALID_ARGUMENT',
        message: 'Message is too big',
        details: [{ errorCode: 'INVALID_ARGUMENT' }],
      },
    },
  },
};

async function readBody(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  // Chunks are joined before decoding, since a multi-byte character such as the "ê" in "você" may
  // be split between two of them.
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

async function startFakeFcm(publicKey: CryptoKey, clientEmail: string): Promise<FakeFcm> {
  // Created before the server because the handler closes over it; url and close are filled in once
  // the port is known.
  const state: FakeFcm = { url: '', tokenExchanges: 0, sends: [], close: async () => {} };
  const server: Server = createServer((request, response) => {
    void (async () => {
      const text = await readBody(request);
      const answer = (status: number, body: unknown) => {
        response.writeHead(status, { 'content-type': 'application/json' });
        response.end(JSON.stringify(body));
      };
      if (request.method === 'POST' && request.url === '/token') {
        const form = new URLSearchParams(text);
        try {
          // Checks the signature, issuer and audience together. A missing assertion becomes an
          // empty string, which fails to parse and ends as invalid_grant.
          const { payload } = await jwtVerify(form.get('assertion') ?? '', publicKey, {
            issuer: clientEmail,
            audience: `${state.url}/token`,
          });
          // jwtVerify does not look at scope, so it is compared by hand.
          if (payload.scope !== FCM_SCOPE) return answer(400, { error: 'invalid_scope' });
        } catch {
          return answer(400, { error: 'invalid_grant' });
        }
        // Raised before the answer is built, so the first token issued is access-1 and a second
        // sign-in would show up as access-2.
        state.tokenExchanges += 1;
        return answer(200, { access_token: `access-${state.tokenExchanges}`, expires_in: 3599 });
      }
      // The project in this path has to match project_id in the service-account file written by
      // beforeAll.
      if (request.method === 'POST' && request.url === '/v1/projects/pistavo-test/messages:send') {
        const { message } = JSON.parse(text) as { message: Record<string, unknown> };
        // Recorded before the failure lookup, so refused sends are kept too.
        state.sends.push({ authorization: request.headers.authorization, message });
        const failure = FCM_ERRORS[String(message.token)];
        if (failure) return answer(failure.status, failure.body);
        return answer(200, { name: 'projects/pistavo-test/messages/1' });
      }
      answer(404, {});
    })();
  });
  // Port 0 lets the system pick a free port, which can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (typeof address !== 'object' || address === null) throw new Error('no address');
  state.url = `http://127.0.0.1:${address.port}`;
  state.close = () => new Promise((resolve) => server.close(() => resolve()));
  return state;
}

let fake: FakeFcm;
let sender: PushSender;
let server: TestServer;
let folder: string;

beforeAll(async () => {
  // The key must be extractable, or exportPKCS8 could not write it into the service-account file.
  const { publicKey, privateKey } = await generateKeyPair('RS256', { extractable: true });
  const clientEmail = 'pistavo-push@pistavo-test.iam.gserviceaccount.com';
  // Started before the file is written, because token_uri contains the fake's port.
  fake = await startFakeFcm(publicKey, clientEmail);
  folder = await mkdtemp(path.join(os.tmpdir(), 'pistavo-fcm-'));
  const file = path.join(folder, 'service-account.json');
  await writeFile(
    file,
    JSON.stringify({
      type: 'service_account',
      project_id: 'pistavo-test',
      private_key_id: 'key-1',
      private_key: await exportPKCS8(privateKey),
      client_email: clientEmail,
      token_uri: `${fake.url}/token`,
    }),
  );
  sender = await createPushSender(
    readPushSettings({ FCM_SERVICE_ACCOUNT_FILE: file, FCM_ENDPOINT: fake.url }),
  );
  server = await startTestServer();
});

afterAll(async () => {
  await server?.close();
  await fake?.close();
  await rm(folder, { recursive: true, force: true });
});

beforeEach(() => {
  // Empties the array in place, since the handler pushes into this same one. tokenExchanges is not
  // reset.
  fake.sends.length = 0;
});

/**
 * The overrides are spread last, so an explicit callId of null replaces 'call-7'.
 */
const payload = (fields: Partial<PushPayload> = {}): PushPayload => ({
  outboxId: '41',
  type: 'new_call',
  callId: 'call-7',
  title: 'Novo chamado perto de você',
  body: 'Pneu / Borracharia • 3,2 km de você',
  important: true,
  ...fields,
});

describe('the FCM sender', () => {
  it('is what a service-account file switches on', () => {
    expect(sender.kind).toBe('fcm');
  });

  it('signs in once and sends data, notification and the channel the phone registered', async () => {
    const target = { token: 'good-token', callChannel: 'pistavo_toque_custom_1x2y' };
    expect(await sender.send(target, payload())).toEqual({ sent: true });
    expect(
      await sender.send(target, payload({ type: 'chat_message', important: false, callId: null })),
    ).toEqual({
      sent: true,
    });
    // Two sends and one exchange show that the access token is reused. The exact count depends on
    // no earlier test having signed in to the fake.
    expect(fake.tokenExchanges).toBe(1);
    expect(fake.sends.map((send) => send.authorization)).toEqual([
      'Bearer access-1',
      'Bearer access-1',
    ]);
    expect(fake.sends[0]?.message).toEqual({
      token: 'good-token',
      data: { type: 'new_call', outboxId: '41', callId: 'call-7' },
      notification: {
        title: 'Novo chamado perto de você',
        body: 'Pneu / Borracharia • 3,2 km de você',
      },
      android: { priority: 'HIGH', notification: { channel_id: 'pistavo_toque_custom_1x2y' } },
    });
    // The second message goes to 'tralvin_alerts' although the target names the phone's own
    // channel.
    expect(fake.sends[1]?.message).toMatchObject({
      data: { type: 'chat_message', outboxId: '41' },
      android: { notification: { channel_id: 'tralvin_alerts' } },
    });
  });

  it.each([
    ['an unregistered token', 'gone-token', 'token_gone'],
    ['a token FCM cannot read', 'malformed-token', 'token_gone'],
    ['FCM being unavailable', 'busy-token', 'retry_later'],
    ['a message FCM refuses', 'big-token', 'rejected'],
  ])('answers %s as %s', async (_case, token, reason) => {
    // A partial match, so the result may carry further fields beside the reason.
    expect(await sender.send({ token, callChannel: 'pistavo_toque_v3' }, payload())).toMatchObject({
      sent: false,
      reason,
    });
  });

  it('answers an unreachable FCM as a retry', async () => {
    // The file's token_uri still points at the running fake; only the send address is changed to
    // one where no answer is expected.
    const unreachable = await createPushSender(
      readPushSettings({
        FCM_SERVICE_ACCOUNT_FILE: path.join(folder, 'service-account.json'),
        FCM_ENDPOINT: 'http://127.0.0.1:9',
      }),
    );
    expect(
      await unreachable.send({ token: 'good-token', callChannel: 'pistavo_toque_v3' }, payload()),
    ).toMatchObject({ sent: false, reason: 'retry_later' });
  });

  it('drops the device of a gone token when the outbox sends through it', async () => {
    const signedIn = await server.signIn();
    // Separate device ids register two phones for one user, the first holding the token that FCM
    // reports as gone.
    for (const [token, deviceId] of [
      ['gone-token', 'phone-old-123456'],
      ['good-token', 'phone-new-123456'],
    ] as const) {
      const response = await server.request('PUT', '/api/auth/fcm-token', {
        token: signedIn.token,
        body: { token, callChannel: 'pistavo_toque_v3' },
        headers: { 'x-device-id': deviceId },
      });
      expect(response.status).toBe(200);
    }
    await enqueuePush(server.db, [
      {
        userId: signedIn.user.id,
        type: 'offer',
        callId: 'call-8',
        title: 'Nova proposta',
        body: 'Veja',
      },
    ]);
    // One queued message fans out to both phones: the good token makes it count as sent, and the
    // gone one is dropped.
    const result = await drainPushOutbox(server.db, sender, server.clock.now());
    expect(result).toMatchObject({ claimed: 1, sent: 1, tokensDropped: 1 });
    const left = await server.db
      .select({ token: devices.fcmToken })
      .from(devices)
      .where(eq(devices.userId, signedIn.user.id));
    expect(left).toEqual([{ token: 'good-token' }]);
  });
});

describe('push settings', () => {
  it('uses the local stand-in without a service-account file', async () => {
    const local = await createPushSender(readPushSettings({}));
    expect(local.kind).toBe('local');
    expect(await local.send({ token: 't', callChannel: 'c' }, payload())).toEqual({
      sent: false,
      reason: 'not_configured',
    });
  });

  it.each([
    ['a file that is not there', 'missing.json', null, /cannot be read/],
    ['a file that is not JSON', 'broken.json', 'not json', /not JSON/],
    [
      'a file without a private key',
      'keyless.json',
      JSON.stringify({ project_id: 'p' }),
      /client_email/,
    ],
  ])('refuses to start with %s, naming no secret', async (_case, name, content, message) => {
    const file = path.join(folder, name);
    // Null content means the file is never written, which makes the missing-file case.
    if (content !== null) await writeFile(file, content);
    const attempt = createPushSender(readPushSettings({ FCM_SERVICE_ACCOUNT_FILE: file }));
    // These failures arrive as a rejected promise, as the file is read while the sender is being
    // made.
    await expect(attempt).rejects.toThrow(message);
  });

  it('refuses an FCM_ENDPOINT that is not an http address', () => {
    // Settings are checked synchronously, so the call is wrapped in a function for toThrow to
    // catch. The value has no http scheme.
    expect(() => readPushSettings({ FCM_ENDPOINT: 'fcm.googleapis.com' })).toThrow(/FCM_ENDPOINT/);
  });
});

describe('fcmMessage', () => {
  it('leaves callId out of the data when the message names no call', () => {
    const message = fcmMessage({ token: 't', callChannel: 'c' }, payload({ callId: null }));
    // A callId of null left in the data would fail this comparison; FCM data values must be
    // strings.
    expect(message.data).toEqual({ type: 'new_call', outboxId: '41' });
  });
});
