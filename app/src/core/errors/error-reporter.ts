/**
 * Reports unexpected failures to the back end (POST /errors) so the operators learn of
 * them. It must never make things worse: network failures are not reported, the same
 * text goes out at most once a minute, it has its own HTTP client (so it cannot loop
 * through the API client's hooks), and every failure of its own is swallowed.
 */
import { platform } from '../../platform';
import { apiBaseUrl, readJwt } from '../api/api-client';
import { ApiException } from '../api/api-exception';

export const REPORT_APP_VERSION = '1.6';
export const REPORT_TIMEOUT_MS = 8000;
export const REPORT_THROTTLE_SECONDS = 60;

const MESSAGE_MAX_UNITS = 1900;
const STACK_MAX_LINES = 40;
// The back end refuses a longer stack; forty lines of minified code can be far longer.
const STACK_MAX_UNITS = 20_000;
const CONTEXT_MAX_UNITS = 190;
const DEVICE_MAX_CHARACTERS = 110;

/** The JSON body of POST /errors, keys in this order. */
export interface CrashReport {
  message: string;
  stack?: string;
  context: string;
  appVersion: string;
  device: string;
}

export type ReportSender = (
  url: string,
  body: string,
  headers: Record<string, string>,
) => Promise<void>;

export interface ErrorReporterDeps {
  now: () => number;
  baseUrl: () => string;
  readToken: () => Promise<string | null | undefined>;
  /** The operating system's version text (without the "android " prefix). */
  osVersion: () => string | Promise<string>;
  send: ReportSender;
}

// --- network failures -------------------------------------------------------------

// What fetch rejects with when no connection could be made (Chromium, Firefox, WebKit,
// Node), TLS failures included: browsers do not tell those apart.
const FETCH_FAILURE =
  /^(Failed to fetch|NetworkError when attempting to fetch resource\.?|Load failed|fetch failed|Network request failed)$/;

// Socket and TLS error codes of Node's network layer (and of undici under fetch).
const NETWORK_CODE =
  /^(ECONNREFUSED|ECONNRESET|ECONNABORTED|ENOTFOUND|EAI_AGAIN|ETIMEDOUT|EHOSTUNREACH|ENETUNREACH|ENETDOWN|EPIPE|UND_ERR_CONNECT_TIMEOUT|UND_ERR_HEADERS_TIMEOUT|UND_ERR_BODY_TIMEOUT|UND_ERR_SOCKET|ERR_TLS_.*|ERR_SSL_.*|CERT_.*|UNABLE_TO_VERIFY_LEAF_SIGNATURE|UNABLE_TO_GET_ISSUER_CERT.*|DEPTH_ZERO_SELF_SIGNED_CERT|SELF_SIGNED_CERT_IN_CHAIN)$/;

// Type names of those failures as they appear in a text form.
const NETWORK_TYPE_NAMES = ['NetworkError', 'TimeoutError', 'ECONNREFUSED', 'ENOTFOUND'];

const NETWORK_TEXT =
  /Network is unreachable|Connection (failed|refused|reset|closed|terminated)|Failed host lookup|No address associated|Software caused connection abort|timed out/;

function textOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

function isTransportFailure(failure: unknown, depth: number): boolean {
  if (depth > 8 || typeof failure !== 'object' || failure === null) return false;
  if (failure instanceof ApiException) return false;

  // A socket or TLS failure of the network layer.
  const code = (failure as { code?: unknown }).code;
  if (typeof code === 'string' && NETWORK_CODE.test(code)) return true;
  if (failure instanceof TypeError && FETCH_FAILURE.test(failure.message)) return true;

  // A time-out of an HTTP client (AbortSignal.timeout or a client's own timer).
  if ((failure as { name?: unknown }).name === 'TimeoutError') return true;

  // A failure that wraps the real one.
  const cause = (failure as { cause?: unknown }).cause;
  return cause !== undefined && cause !== failure && isTransportFailure(cause, depth + 1);
}

/** True when the failure only shows that the network is unreachable. */
export function isNetworkError(failure: unknown): boolean {
  if (isTransportFailure(failure, 0)) return true;
  // An ApiException is judged by its text form alone, so one escaping to a hook is reported.
  const text = textOf(failure);
  return NETWORK_TYPE_NAMES.some((name) => text.includes(name)) || NETWORK_TEXT.test(text);
}

// --- the report ---------------------------------------------------------------------

function firstCharacters(text: string, max: number): string {
  const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  let out = '';
  let count = 0;
  for (const { segment } of segmenter.segment(text)) {
    if (count === max) break;
    out += segment;
    count += 1;
  }
  return out;
}

/** The first `maxUnits` UTF-16 units, never half a surrogate pair (the back end refuses that). */
function cut(text: string, maxUnits: number): string {
  if (text.length <= maxUnits) return text;
  const last = text.charCodeAt(maxUnits - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? maxUnits - 1 : maxUnits);
}

export function buildCrashReport(
  message: string,
  stack: string | undefined,
  context: string | undefined,
  osVersion: string,
): CrashReport {
  return {
    message: cut(message, MESSAGE_MAX_UNITS),
    ...(stack !== undefined && {
      stack: cut(stack.split('\n').slice(0, STACK_MAX_LINES).join('\n'), STACK_MAX_UNITS),
    }),
    context: cut(context ?? '', CONTEXT_MAX_UNITS),
    appVersion: REPORT_APP_VERSION,
    device: firstCharacters(`android ${osVersion}`, DEVICE_MAX_CHARACTERS),
  };
}

/** The reporter's own HTTP client: a bare fetch, 8 s to get an answer, which is not read. */
export const postReport: ReportSender = async (url, body, headers) => {
  const controller = new AbortController();
  const timer = setTimeout(
    () => controller.abort(new DOMException('report timed out', 'TimeoutError')),
    REPORT_TIMEOUT_MS,
  );
  try {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body,
      signal: controller.signal,
    });
    await response.body?.cancel().catch(() => {});
  } finally {
    clearTimeout(timer);
  }
};

/** The version the device-information port gives; "unknown" where it has none. */
async function platformOsVersion(): Promise<string> {
  try {
    return await platform.deviceInfo.osVersion();
  } catch {
    return 'unknown';
  }
}

export function createErrorReporter(overrides: Partial<ErrorReporterDeps> = {}) {
  const deps: ErrorReporterDeps = {
    now: () => Date.now(),
    baseUrl: () => apiBaseUrl.get(),
    readToken: () => readJwt(),
    osVersion: platformOsVersion,
    send: postReport,
    ...overrides,
  };
  const lastReportTimes = new Map<string, number>();

  async function send(message: string, stack?: string, context?: string): Promise<void> {
    try {
      const token = await deps.readToken();
      const url = `${deps.baseUrl()}/errors`;
      const body = JSON.stringify(
        buildCrashReport(message, stack, context, await deps.osVersion()),
      );
      const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
      await deps.send(url, body, headers);
    } catch {
      // A report that cannot be sent is dropped; nothing is said about it.
    }
  }

  /** Starts one report; the promise settles when it is done and never rejects. */
  function reportError(failure: unknown, stack?: string, context?: string): Promise<void> {
    try {
      if (isNetworkError(failure)) return Promise.resolve();
      const message = textOf(failure);
      const now = deps.now();
      const last = lastReportTimes.get(message);
      if (last !== undefined && Math.floor((now - last) / 1000) < REPORT_THROTTLE_SECONDS) {
        return Promise.resolve();
      }
      // Recorded before the send, so a failed send counts and two at once send once.
      lastReportTimes.set(message, now);
      return send(message, stack, context);
    } catch {
      return Promise.resolve();
    }
  }

  return { reportError, lastReportTimes };
}

const appReporter = createErrorReporter();

/** Reports an unexpected failure; returns at once, never fails. */
export function reportError(failure: unknown, stack?: string, context?: string): Promise<void> {
  return appReporter.reportError(failure, stack, context);
}
