/**
 * The one client of the back end: the base address, the session token's three operations, the
 * headers every call carries and the mapping of every failure to `ApiException`.
 *
 * Time-outs: fetch cannot tell connecting from waiting for the answer, so the two limits of a JSON
 * call (10 s to connect, 15 s to receive) become one deadline of 25 s for the answer's head,
 * then at most 15 s between two chunks of its body. An upload gets 10 s + 60 s to send + 60 s to
 * receive for the head, then 60 s between chunks. Running out of either counts as no answer.
 *
 * A GET answer that carries an ETag (the nearby list) is kept, and the same GET asks again with
 * If-None-Match: a 304 gives the kept answer back, so an unchanged list is not sent again.
 */
import { platform, isNative } from '../../platform';
import type { DeviceChannelPort } from '../../platform/device/port';
import type { SecureStoragePort } from '../../platform/secure-storage/port';
import { createValueStore } from '../value-store';

import { asAnswer, type AnswerOf, type JsonApi, type JsonMap } from './answers';
import { ApiException, isJsonObject } from './api-exception';

export { ApiException, isJsonObject } from './api-exception';
export {
  asAnswer,
  jsonApiOf,
  type AnswerOf,
  type JsonApi,
  type JsonMap,
  type Loose,
} from './answers';

export const API_URL_OVERRIDE_KEY = 'api_url_override';
export const JWT_KEY = 'jwt';
export const APP_BUILD = '11';
export const DEVICE_ID_PATTERN = /^[A-Za-z0-9_-]{8,64}$/;

const stripTrailingSlashes = (address: string) => address.replace(/\/+$/, '');

function builtInBaseUrl(): string {
  const configured = import.meta.env.VITE_API_BASE_URL?.trim();
  if (isNative() && configured) return stripTrailingSlashes(configured);
  if (typeof document !== 'undefined') {
    return stripTrailingSlashes(new URL('api', document.baseURI).href);
  }
  return stripTrailingSlashes(configured ?? '') || '/api';
}

/** The back end's built-in address: the same origin's /api on the web, a build setting on Android. */
export const defaultApiBaseUrl: string = builtInBaseUrl();

/** The app-wide base address; every request path is appended to it. */
export const apiBaseUrl = createValueStore<string>(defaultApiBaseUrl);

export interface ApiTimeouts {
  connectMs: number;
  receiveMs: number;
  uploadMs: number;
}

/** How long a raw download may take to arrive. */
export const DOWNLOAD_RECEIVE_MS = 60_000;

export const defaultApiTimeouts: ApiTimeouts = {
  connectMs: 10_000,
  receiveMs: 15_000,
  uploadMs: 60_000,
};

export interface ApiClientOptions {
  /** The base address; without it, the value `apiBaseUrl` has at the first request. */
  baseUrl?: string;
  storage?: () => SecureStoragePort;
  device?: () => DeviceChannelPort;
  fetch?: typeof fetch;
  timeouts?: Partial<ApiTimeouts>;
}

interface Deadlines {
  headMs: number;
  idleMs: number;
}

interface RawAnswer {
  status: number;
  body: unknown;
}

/** A GET answer kept with its tag, as text so each use decodes objects of its own. */
interface KeptAnswer {
  tag: string;
  text: string;
}

function joinUrl(base: string, path: string): string {
  return stripTrailingSlashes(base) + (path.startsWith('/') ? path : `/${path}`);
}

function decodeBody(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** Reads the body, giving up when no chunk came for `idleMs` (the abort errors the stream). */
async function readBody(
  response: Response,
  idleMs: number,
  controller: AbortController,
): Promise<string> {
  if (!response.body) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    for (;;) {
      clearTimeout(timer);
      timer = setTimeout(() => controller.abort(), idleMs);
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
    }
  } finally {
    clearTimeout(timer);
  }
  const bytes = new Uint8Array(chunks.reduce((n, c) => n + c.byteLength, 0));
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return new TextDecoder().decode(bytes);
}

export class ApiClient implements JsonApi {
  /** Set by the session state to its sign-out; started on a 401 answer to a JSON call. */
  onUnauthorized: (() => unknown) | undefined;

  private baseUrl: string | undefined;
  private deviceId: string | undefined;
  private deviceIdTried = false;
  private readonly storage: () => SecureStoragePort;
  private readonly device: () => DeviceChannelPort;
  private readonly fetchImpl: typeof fetch;
  private readonly timeouts: ApiTimeouts;
  private readonly kept = new Map<string, KeptAnswer>();

  constructor(options: ApiClientOptions = {}) {
    this.baseUrl = options.baseUrl;
    this.storage = options.storage ?? (() => platform.secureStorage);
    this.device = options.device ?? (() => platform.device);
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
    this.timeouts = { ...defaultApiTimeouts, ...options.timeouts };
  }

  /** Points the live client at another address; the next request of any screen goes there. */
  setBaseUrl(address: string): void {
    this.baseUrl = address;
  }

  get currentBaseUrl(): string {
    return (this.baseUrl ??= apiBaseUrl.get());
  }

  get<P extends string>(path: P): Promise<AnswerOf<'GET', P>> {
    return asAnswer(this.request('GET', path));
  }

  delete<P extends string>(path: P): Promise<AnswerOf<'DELETE', P>> {
    return asAnswer(this.request('DELETE', path));
  }

  post<P extends string>(path: P, body?: JsonMap): Promise<AnswerOf<'POST', P>> {
    return asAnswer(this.request('POST', path, body ?? {}));
  }

  put<P extends string>(path: P, body: JsonMap): Promise<AnswerOf<'PUT', P>> {
    return asAnswer(this.request('PUT', path, body));
  }

  /** One JSON request; the answer must be a JSON object. `path` may carry a query text. */
  async request(method: string, path: string, body?: JsonMap): Promise<JsonMap> {
    const { connectMs, receiveMs } = this.timeouts;
    const answer = await this.send(
      method,
      path,
      body === undefined ? undefined : JSON.stringify(body),
      'application/json',
      { headMs: connectMs + receiveMs, idleMs: receiveMs },
    );
    return this.interpret(method, path, answer, true);
  }

  /** Posts raw bytes (photos, audio clips, face frames); a 401 here does not sign out. */
  async uploadBytes(path: string, bytes: Uint8Array, contentType: string): Promise<JsonMap> {
    const { connectMs, uploadMs } = this.timeouts;
    // fetch works out content-length from the byte body itself (browsers refuse it as a header).
    const answer = await this.send('POST', path, new Blob([bytes as BlobPart]), contentType, {
      headMs: connectMs + uploadMs + uploadMs,
      idleMs: uploadMs,
    });
    return this.interpret('POST', path, answer, false);
  }

  /**
   * Raw bytes of a file below the base address (voice messages), with the headers of every
   * request and a receive time-out of 60 s. An error answer throws `download_failed` with its
   * status; no answer at all, `network`.
   */
  async downloadBytes(path: string): Promise<Uint8Array> {
    const headers = await this.attachRequestHeaders('application/json');
    delete headers['Content-Type'];
    const controller = new AbortController();
    const timer = setTimeout(
      () => controller.abort(),
      this.timeouts.connectMs + DOWNLOAD_RECEIVE_MS,
    );
    let response: Response;
    try {
      response = await this.fetchImpl(joinUrl(this.currentBaseUrl, path), {
        headers,
        signal: controller.signal,
      });
    } catch (e) {
      clearTimeout(timer);
      throw new ApiException(undefined, 'network', undefined, { cause: e });
    }
    try {
      if (response.status < 200 || response.status > 299) {
        throw new ApiException(response.status, 'download_failed', {});
      }
      return new Uint8Array(await response.arrayBuffer());
    } catch (e) {
      if (e instanceof ApiException) throw e;
      throw new ApiException(undefined, 'network', undefined, { cause: e });
    } finally {
      clearTimeout(timer);
    }
  }

  /** Drops the kept answers (a session ends or begins: they were another session's). */
  forgetKeptAnswers(): void {
    this.kept.clear();
  }

  /** The device id from the `pistavo/device` channel; the channel is asked once per client. */
  async readDeviceId(): Promise<string | undefined> {
    if (!this.deviceIdTried) {
      this.deviceIdTried = true;
      try {
        const answer = await this.device().id();
        if (typeof answer === 'string' && DEVICE_ID_PATTERN.test(answer)) this.deviceId = answer;
      } catch {
        // No id for this run; requests go out without the header.
      }
    }
    return this.deviceId;
  }

  private async attachRequestHeaders(contentType: string): Promise<Record<string, string>> {
    const headers: Record<string, string> = { 'Content-Type': contentType };
    // Read on every request: no copy of the token stays in memory.
    const token = await this.storage().get(JWT_KEY);
    if (token) headers.Authorization = `Bearer ${token}`;
    const deviceId = await this.readDeviceId();
    if (deviceId) headers['X-Device-Id'] = deviceId;
    headers['X-App-Build'] = APP_BUILD;
    return headers;
  }

  private async send(
    method: string,
    path: string,
    body: BodyInit | undefined,
    contentType: string,
    deadlines: Deadlines,
  ): Promise<RawAnswer> {
    const headers = await this.attachRequestHeaders(contentType);
    const url = joinUrl(this.currentBaseUrl, path);
    const kept = method === 'GET' ? this.kept.get(url) : undefined;
    if (kept) headers['If-None-Match'] = kept.tag;
    const controller = new AbortController();
    const headTimer = setTimeout(() => controller.abort(), deadlines.headMs);
    try {
      const response = await this.fetchImpl(url, {
        method,
        headers,
        body,
        signal: controller.signal,
      });
      clearTimeout(headTimer);
      const text = await readBody(response, deadlines.idleMs, controller);
      if (method === 'GET') {
        if (response.status === 304 && kept) return { status: 200, body: decodeBody(kept.text) };
        const tag = response.headers.get('ETag');
        if (tag && response.status >= 200 && response.status <= 299) {
          this.kept.set(url, { tag, text });
        } else {
          this.kept.delete(url);
        }
      }
      return { status: response.status, body: decodeBody(text) };
    } catch (e) {
      throw new ApiException(undefined, 'network', undefined, { cause: e });
    } finally {
      clearTimeout(headTimer);
    }
  }

  private interpret(
    method: string,
    path: string,
    { status, body }: RawAnswer,
    signOutOn401: boolean,
  ): JsonMap {
    if (status >= 200 && status <= 299) {
      if (!isJsonObject(body)) {
        throw new TypeError(`The answer to ${method} ${path} is not a JSON object`);
      }
      return body;
    }
    const details = isJsonObject(body) ? body : {};
    if (status === 401 && signOutOn401 && this.onUnauthorized) {
      const signOut = this.onUnauthorized;
      // Started, not awaited: the exception reaches the screen while the sign-out runs.
      void Promise.resolve()
        .then(signOut)
        .catch(() => undefined);
    }
    const error = details.error;
    const code =
      error === undefined || error === null
        ? 'unknown'
        : typeof error === 'object'
          ? JSON.stringify(error)
          : String(error);
    throw new ApiException(status, code, details);
  }
}

let sharedClient: ApiClient | undefined;

/** The client of the whole run, made on first use. */
export function getApiClient(): ApiClient {
  return (sharedClient ??= new ApiClient());
}

/** Replaces the shared client (tests), or drops it so the next use makes a fresh one. */
export function installApiClient(client: ApiClient | undefined): void {
  sharedClient = client;
}

export function apiRequest(method: string, path: string, body?: JsonMap): Promise<JsonMap> {
  return getApiClient().request(method, path, body);
}

export function apiUploadBytes(
  path: string,
  bytes: Uint8Array,
  contentType: string,
): Promise<JsonMap> {
  return getApiClient().uploadBytes(path, bytes, contentType);
}

export function uploadJpeg(path: string, bytes: Uint8Array): Promise<JsonMap> {
  return apiUploadBytes(path, bytes, 'image/jpeg');
}

export function downloadBytes(path: string): Promise<Uint8Array> {
  return getApiClient().downloadBytes(path);
}

export function readDeviceId(): Promise<string | undefined> {
  return getApiClient().readDeviceId();
}

export function readJwt(): Promise<string | null> {
  return platform.secureStorage.get(JWT_KEY);
}

export function saveJwt(token: string): Promise<void> {
  sharedClient?.forgetKeptAnswers();
  return platform.secureStorage.set(JWT_KEY, token);
}

export function clearJwt(): Promise<void> {
  sharedClient?.forgetKeptAnswers();
  return platform.secureStorage.remove(JWT_KEY);
}

/** Headers for images and files fetched outside the client: the bearer token, when stored. */
export async function authHeaders(): Promise<Record<string, string>> {
  const token = await readJwt();
  return token ? { Authorization: `Bearer ${token}` } : {};
}

/**
 * Replaces the base address (trailing slashes dropped) and keeps it under `api_url_override`; a
 * missing or blank address removes the override and restores the built-in default.
 */
export async function setApiBaseUrl(address?: string | null): Promise<void> {
  const trimmed = address?.trim() ?? '';
  if (trimmed !== '') {
    const value = stripTrailingSlashes(trimmed);
    apiBaseUrl.set(value);
    await platform.preferences.setString(API_URL_OVERRIDE_KEY, value);
  } else {
    await platform.preferences.remove(API_URL_OVERRIDE_KEY);
    apiBaseUrl.set(defaultApiBaseUrl);
  }
}

/** Points the live client at `address` (making the client first if there is none yet). */
export function setClientBaseUrl(address: string): void {
  getApiClient().setBaseUrl(address);
}

/** Start-up: a stored override that starts with "http" becomes the base address. */
export async function loadApiUrlOverride(): Promise<void> {
  try {
    const stored = await platform.preferences.getString(API_URL_OVERRIDE_KEY);
    if (stored?.startsWith('http')) apiBaseUrl.set(stored);
  } catch {
    // The built-in address stays.
  }
}
