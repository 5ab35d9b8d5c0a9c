// Firebase Cloud Messaging, HTTP v1 API. The server signs in as the service account of the
// FCM_SERVICE_ACCOUNT_FILE: a JWT assertion signed with the account's private key is traded at
// the account's token URI for an access token (kept until shortly before it runs out), which
// authorises each POST {endpoint}/v1/projects/{project}/messages:send.

import { importPKCS8, SignJWT, type CryptoKey } from 'jose';

import {
  ORDINARY_CHANNEL_ID,
  type PushPayload,
  type PushSendResult,
  type PushSender,
  type PushTarget,
} from './port.js';

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
export const DEFAULT_FCM_ENDPOINT = 'https://fcm.googleapis.com';

/** The fields of a Google service-account key file that signing in needs. */
export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  /** PKCS#8 PEM. Never logged. */
  privateKey: string;
  privateKeyId: string | null;
  tokenUri: string;
}

/** Fails when the account's private key is not a usable RS256 key (checked once, at start). */
export async function checkServiceAccountKey(account: ServiceAccount): Promise<void> {
  try {
    await importPKCS8(account.privateKey, 'RS256');
  } catch {
    throw new Error('the service-account file\'s "private_key" is not a PKCS#8 RSA key');
  }
}

/** Reads a service-account key file's JSON; the error names the missing field, never a value. */
export function parseServiceAccount(json: unknown): ServiceAccount {
  const record = (typeof json === 'object' && json !== null ? json : {}) as Record<string, unknown>;
  const field = (name: string): string => {
    const value = record[name];
    if (typeof value !== 'string' || value.trim() === '') {
      throw new Error(`the service-account file has no "${name}"`);
    }
    return value;
  };
  const projectId = field('project_id');
  const clientEmail = field('client_email');
  const privateKey = field('private_key');
  const tokenUri = field('token_uri');
  if (!/^https?:\/\//.test(tokenUri)) {
    throw new Error('the service-account file\'s "token_uri" is not an http(s) address');
  }
  const keyId = record.private_key_id;
  return {
    projectId,
    clientEmail,
    privateKey,
    privateKeyId: typeof keyId === 'string' && keyId !== '' ? keyId : null,
    tokenUri,
  };
}

export interface FcmSenderOptions {
  account: ServiceAccount;
  /** FCM's address (FCM_ENDPOINT), without a trailing slash; tests point it at a local fake. */
  endpoint: string;
  /** Per request to the token URI or to FCM. */
  timeoutMs?: number;
  now?: () => Date;
  fetch?: typeof fetch;
}

interface AccessToken {
  value: string;
  expiresAt: number;
}

// An access token this close to its end is replaced before use.
const TOKEN_MARGIN_MS = 60_000;
const ASSERTION_LIFETIME_S = 3600;

/** The `details` of an FCM error answer that say what went wrong. */
interface FcmErrorBody {
  error?: {
    status?: string;
    message?: string;
    details?: Array<{
      '@type'?: string;
      errorCode?: string;
      fieldViolations?: Array<{ field?: string }>;
    }>;
  };
}

export function createFcmSender(options: FcmSenderOptions): PushSender {
  const { account } = options;
  const endpoint = options.endpoint.replace(/\/+$/, '');
  const timeoutMs = options.timeoutMs ?? 10_000;
  const now = options.now ?? (() => new Date());
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));
  const sendUrl = `${endpoint}/v1/projects/${encodeURIComponent(account.projectId)}/messages:send`;
  let signingKey: Promise<CryptoKey> | null = null;

  let cached: AccessToken | null = null;
  let pending: Promise<AccessToken> | null = null;

  async function fetchAccessToken(): Promise<AccessToken> {
    const issuedAt = Math.floor(now().getTime() / 1000);
    const header: { alg: 'RS256'; typ: 'JWT'; kid?: string } = { alg: 'RS256', typ: 'JWT' };
    if (account.privateKeyId !== null) header.kid = account.privateKeyId;
    const assertion = await new SignJWT({ scope: FCM_SCOPE })
      .setProtectedHeader(header)
      .setIssuer(account.clientEmail)
      .setSubject(account.clientEmail)
      .setAudience(account.tokenUri)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + ASSERTION_LIFETIME_S)
      .sign(await (signingKey ??= importPKCS8(account.privateKey, 'RS256')));
    const response = await doFetch(account.tokenUri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion,
      }).toString(),
      signal: AbortSignal.timeout(timeoutMs),
    });
    const body = (await response.json().catch(() => ({}))) as {
      access_token?: unknown;
      expires_in?: unknown;
      error?: unknown;
    };
    if (!response.ok || typeof body.access_token !== 'string') {
      // The answer's error code only ("invalid_grant"...): its description may quote the request.
      throw new Error(`token endpoint answered ${response.status} ${String(body.error ?? '')}`);
    }
    const lifetimeS = typeof body.expires_in === 'number' ? body.expires_in : 3600;
    return { value: body.access_token, expiresAt: now().getTime() + lifetimeS * 1000 };
  }

  async function accessToken(): Promise<string> {
    if (cached && cached.expiresAt - TOKEN_MARGIN_MS > now().getTime()) return cached.value;
    // One exchange at a time, however many sends are waiting for it.
    pending ??= fetchAccessToken().finally(() => {
      pending = null;
    });
    cached = await pending;
    return cached.value;
  }

  return {
    kind: 'fcm',
    async send(target: PushTarget, payload: PushPayload): Promise<PushSendResult> {
      let bearer: string;
      try {
        bearer = await accessToken();
      } catch (err) {
        return { sent: false, reason: 'retry_later', detail: `sign-in: ${textOf(err)}` };
      }
      let response: Response;
      try {
        response = await doFetch(sendUrl, {
          method: 'POST',
          headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json' },
          body: JSON.stringify({ message: fcmMessage(target, payload) }),
          signal: AbortSignal.timeout(timeoutMs),
        });
      } catch (err) {
        return { sent: false, reason: 'retry_later', detail: textOf(err) };
      }
      if (response.ok) {
        await response.body?.cancel();
        return { sent: true };
      }
      const body = (await response.json().catch(() => ({}))) as FcmErrorBody;
      if (response.status === 401) cached = null;
      return failureOf(response.status, body);
    },
  };
}

/** The FCM v1 message: data `type`, `outboxId` and `callId`, the visible notification, its Android channel. */
export function fcmMessage(target: PushTarget, payload: PushPayload): Record<string, unknown> {
  const data: Record<string, string> = { type: payload.type, outboxId: payload.outboxId };
  if (payload.callId !== null) data.callId = payload.callId;
  return {
    token: target.token,
    data,
    notification: { title: payload.title, body: payload.body },
    android: {
      priority: 'HIGH',
      notification: {
        channel_id: payload.important ? target.callChannel : ORDINARY_CHANNEL_ID,
      },
    },
  };
}

function failureOf(status: number, body: FcmErrorBody): PushSendResult {
  const details = body.error?.details ?? [];
  const errorCode = details.find((detail) => detail.errorCode)?.errorCode;
  const detail = `${status} ${errorCode ?? body.error?.status ?? ''}`.trim();
  if (errorCode === 'UNREGISTERED' || errorCode === 'SENDER_ID_MISMATCH') {
    return { sent: false, reason: 'token_gone', detail };
  }
  const aboutToken =
    details.some((d) =>
      (d.fieldViolations ?? []).some((violation) => violation.field === 'message.token'),
    ) || /registration token/i.test(body.error?.message ?? '');
  if (status === 400 && aboutToken) return { sent: false, reason: 'token_gone', detail };
  if (status === 401 || status === 408 || status === 429 || status >= 500) {
    return { sent: false, reason: 'retry_later', detail };
  }
  return { sent: false, reason: 'rejected', detail };
}

function textOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
