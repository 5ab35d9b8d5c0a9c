// Settings of the back end: environment variables, each described once in ENV_SCHEMA (what it
// accepts and its default), read and checked once at start. A wrong value stops the server with
// the setting's name and what it accepts. Every setting is listed in server/README.md.

import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { Type, type Static, type TSchema } from 'typebox';
import { Format } from 'typebox/format';
import { Value } from 'typebox/value';

import {
  DEFAULT_DATABASE_POOL_SIZE,
  DEFAULT_DATABASE_TIMEOUTS,
  type DatabaseTimeouts,
} from './db/settings.js';
import { DEFAULT_STATISTICS_EVERY_MS } from './db/statistics.js';
import { DEFAULT_CALL_SETTINGS, type CallSettings } from './domain/calls/settings.js';
import { DEFAULT_JOB_SETTINGS, type JobSettings } from './domain/jobs/settings.js';
import { DEFAULT_MOMENT_WINDOW, type MomentWindow } from './domain/moments.js';
import { DEFAULT_CHAT_SETTINGS, type ChatSettings } from './domain/messages/settings.js';
import { DEFAULT_OFFER_SETTINGS, type OfferSettings } from './domain/offers/settings.js';
import { DEFAULT_QUOTE_SETTINGS, type QuoteSettings } from './domain/quotes/settings.js';
import { DEFAULT_SUPPORT_SETTINGS, type SupportSettings } from './domain/support/settings.js';
import { DEFAULT_PERSON_LIMITS, type PersonLimits } from './domain/limits/settings.js';
import {
  DEFAULT_VERIFICATION_SETTINGS,
  type VerificationSettings,
} from './domain/verification/settings.js';
import type { SignInLimits } from './accounts/sign-in.js';
import { DEFAULT_SESSION_LIFETIMES, type SessionLifetimes } from './accounts/sessions.js';
import { ConfigError } from './kernel/config-error.js';
import type { PlatformSettings } from './platform/index.js';
import { DEFAULT_FCM_ENDPOINT } from './platform/push/fcm.js';
import type { PushSettings } from './platform/push/settings.js';

export { ConfigError };

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** Where the Android app's pages live: Capacitor's https scheme, and its older capacitor one. */
export const DEFAULT_CORS_ORIGINS = 'https://localhost,capacitor://localhost';

/** Where the app's map tiles come from by default. */
export const DEFAULT_TILE_ORIGINS = 'https://tile.openstreetmap.org';

export const DEFAULT_FIREBASE_JWKS_URL =
  'https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com';

Format.Set('time-zone', (name) => {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
});

// What a setting accepts, said in its `description`: the complaint about a wrong value is
// "NAME must be <description>".
const whole = (minimum: number, maximum: number, fallback: number) =>
  Type.Integer({
    minimum,
    maximum,
    default: fallback,
    description: `a whole number from ${minimum} to ${maximum}`,
  });
const decimal = (minimum: number, maximum: number, fallback: number) =>
  Type.Number({
    minimum,
    maximum,
    default: fallback,
    description: `a number from ${minimum} to ${maximum}`,
  });
const oneOf = (values: readonly string[], fallback: string) =>
  Type.Union(
    values.map((value) => Type.Literal(value)),
    { default: fallback, description: `one of ${values.join(', ')}` },
  );
const onOff = (fallback: '0' | '1') =>
  Type.Union([Type.Literal('0'), Type.Literal('1')], {
    default: fallback,
    description: '"1" (on) or "0" (off)',
  });
const HTTP_URL = '^https?://[^\\s/]+[^\\s]*$';
const address = (fallback?: string) =>
  Type.String({
    pattern: HTTP_URL,
    description: 'an http:// or https:// address',
    ...(fallback === undefined ? {} : { default: fallback }),
  });
const text = (fallback?: string) =>
  Type.String({ minLength: 1, ...(fallback === undefined ? {} : { default: fallback }) });

/** Counters that keep a broken phone or a script from hammering the back end. */
export interface Limits extends SignInLimits {
  /** Error reports accepted per client address in one window. */
  errorReportsPerAddress: number;
  errorReportsWindowMs: number;
  /** Profile photo uploads accepted per person in one window. */
  profilePhotosPerPerson: number;
  profilePhotosWindowMs: number;
  /** Reports, blocks and unblocks accepted per person in one window. */
  moderationWritesPerPerson: number;
  moderationWritesWindowMs: number;
}

export const DEFAULT_LIMITS: Limits = {
  signInPerAddress: 60,
  signInPerDevice: 20,
  signInWindowMs: 10 * 60_000,
  errorReportsPerAddress: 30,
  errorReportsWindowMs: 60_000,
  profilePhotosPerPerson: 20,
  profilePhotosWindowMs: 60 * 60_000,
  moderationWritesPerPerson: 60,
  moderationWritesWindowMs: 60 * 60_000,
};

/** Every environment variable the server reads, what it accepts and its default. */
export const ENV_SCHEMA = Type.Object({
  PORT: whole(0, 65_535, 8080),
  HOST: text('127.0.0.1'),
  DATA_DIR: text('./data'),
  BLOB_DIR: Type.Optional(text()),
  APP_DIR: Type.Optional(text()),
  DATABASE_URL: Type.Optional(
    Type.String({
      pattern: '^postgres(ql)?://',
      description: 'an address that starts with postgres:// or postgresql://',
    }),
  ),
  PISTAVO_LOCAL_IDENTITY: onOff('0'),
  LOG_LEVEL: oneOf(LOG_LEVELS, 'info'),
  PUBLIC_URL: Type.Optional(address()),
  FIREBASE_JWKS_URL: address(DEFAULT_FIREBASE_JWKS_URL),
  FIREBASE_PROJECT_ID: Type.String({
    pattern: '^[a-z0-9-]{1,64}$',
    default: 'pistavo-app',
    description: 'a Firebase project id (a-z, 0-9 and -)',
  }),
  IDENTITY_TOKEN_MAX_AGE_MINUTES: whole(1, 60, 30),
  SESSION_IDLE_DAYS: whole(1, 3650, DEFAULT_SESSION_LIFETIMES.idleMs / 86_400_000),
  SESSION_MAX_AGE_DAYS: whole(1, 3650, DEFAULT_SESSION_LIFETIMES.maxAgeMs / 86_400_000),
  DOCUMENT_KEY: Type.Optional(
    Type.String({ minLength: 32, description: 'at least 32 characters long' }),
  ),
  GEOCODER_URL: Type.Optional(address()),
  COMPANY_REGISTRY_URL: Type.Optional(address()),
  PROFILE_SAVES_PER_HOUR: whole(1, 10_000, 30),
  TRUST_PROXY: text('0'),
  CORS_ORIGINS: text(DEFAULT_CORS_ORIGINS),
  CSP_TILE_ORIGINS: text(DEFAULT_TILE_ORIGINS),
  CSP_ROUTING_ORIGINS: Type.Optional(text()),
  PUSH_STREAMS_PER_PERSON: whole(1, 100, 5),
  PUSH_STREAM_POLL_SECONDS: whole(1, 300, 15),
  DEMAND_ALERT_PERIOD_SECONDS: whole(1, 3600, 60),
  DB_STATEMENT_TIMEOUT_MS: whole(100, 600_000, DEFAULT_DATABASE_TIMEOUTS.statementTimeoutMs),
  DB_LOCK_TIMEOUT_MS: whole(100, 600_000, DEFAULT_DATABASE_TIMEOUTS.lockTimeoutMs),
  DB_CONNECT_TIMEOUT_MS: whole(100, 600_000, DEFAULT_DATABASE_TIMEOUTS.connectTimeoutMs),
  DB_POOL_SIZE: whole(1, 500, DEFAULT_DATABASE_POOL_SIZE),
  PGLITE_ANALYZE_SECONDS: whole(0, 86_400, DEFAULT_STATISTICS_EVERY_MS / 1000),
  FCM_SERVICE_ACCOUNT_FILE: Type.Optional(text()),
  FCM_ENDPOINT: address(DEFAULT_FCM_ENDPOINT),

  CALL_OPEN_MINUTES: whole(1, 24 * 60, DEFAULT_CALL_SETTINGS.openMinutes),
  MECHANIC_POSITION_MAX_AGE_MINUTES: whole(1, 24 * 60, DEFAULT_CALL_SETTINGS.positionMaxAgeMinutes),
  NIGHT_START_HOUR: whole(0, 23, DEFAULT_CALL_SETTINGS.nightStartHour),
  NIGHT_END_HOUR: whole(0, 23, DEFAULT_CALL_SETTINGS.nightEndHour),
  NIGHT_DELAY_MINUTES: whole(0, 120, DEFAULT_CALL_SETTINGS.nightDelayMinutes),
  LOCAL_TIME_ZONE: Type.String({
    format: 'time-zone',
    default: DEFAULT_CALL_SETTINGS.timeZone,
    description: 'an IANA time zone (America/Sao_Paulo)',
  }),
  CALL_PHOTO_MAX_BYTES: whole(1024, 50 * 1024 * 1024, DEFAULT_CALL_SETTINGS.photoMaxBytes),
  CALL_PUBLIC_OFFSET_MIN_M: whole(100, 5000, DEFAULT_CALL_SETTINGS.publicOffsetMinM),
  CALL_PUBLIC_OFFSET_MAX_M: whole(100, 10_000, DEFAULT_CALL_SETTINGS.publicOffsetMaxM),
  CALL_PHOTO_KEEP_HOURS: whole(1, 24 * 365, DEFAULT_CALL_SETTINGS.photoKeepHours),
  NEW_CALL_RING_MINUTES: whole(0, 24 * 60, DEFAULT_CALL_SETTINGS.newCallRingMinutes),
  POSITION_MAX_SPEED_KMH: whole(10, 2000, DEFAULT_CALL_SETTINGS.maxSpeedKmh),
  POSITION_MIN_INTERVAL_SECONDS: whole(0, 600, DEFAULT_CALL_SETTINGS.positionMinIntervalSeconds),
  CALL_RING_LIMIT: whole(1, 100_000, DEFAULT_CALL_SETTINGS.ringLimit),

  PIN_MAX_ATTEMPTS: whole(1, 20, DEFAULT_JOB_SETTINGS.pinMaxAttempts),
  ARRIVAL_RADIUS_M: whole(10, 10_000, DEFAULT_JOB_SETTINGS.arrivalRadiusM),
  SOS_CANCEL_SECONDS: whole(0, 3600, DEFAULT_JOB_SETTINGS.sosCancelSeconds),
  ROUTE_ROAD_FACTOR: decimal(1, 3, DEFAULT_JOB_SETTINGS.roadFactor),
  ROUTE_AVERAGE_SPEED_KMH: decimal(5, 150, DEFAULT_JOB_SETTINGS.averageSpeedKmh),
  TRAVEL_FEE_PER_KM: decimal(0, 100, DEFAULT_JOB_SETTINGS.travelFeePerKm),
  ROUTING_URL: Type.Optional(address()),

  MOMENT_MAX_AGE_HOURS: whole(1, 24 * 366, DEFAULT_MOMENT_WINDOW.maxAgeMs / 3_600_000),
  MOMENT_MAX_AHEAD_MINUTES: whole(1, 24 * 60, DEFAULT_MOMENT_WINDOW.maxAheadMs / 60_000),

  OFFER_MINUTES: whole(1, 60, DEFAULT_OFFER_SETTINGS.offerMinutes),
  OFFERS_PER_CALL: whole(1, 50, DEFAULT_OFFER_SETTINGS.offersPerCall),
  RECENT_OFFER_MINUTES: whole(1, 24 * 60, DEFAULT_OFFER_SETTINGS.recentOfferMinutes),
  NIGHT_MIN_DAY_JOBS: whole(0, 1000, DEFAULT_OFFER_SETTINGS.nightMinDayJobs),
  RETURNS_PER_CALL: whole(1, 100, DEFAULT_OFFER_SETTINGS.returnsPerCall),

  CHAT_OPEN_HOURS_AFTER_END: whole(0, 24 * 30, DEFAULT_CHAT_SETTINGS.openHoursAfterEnd),
  CHAT_SEND_LIMIT: whole(1, 10_000, DEFAULT_CHAT_SETTINGS.sendLimit),
  CHAT_SEND_WINDOW_SECONDS: whole(1, 86_400, DEFAULT_CHAT_SETTINGS.sendWindowSeconds),
  AUDIO_MAX_BYTES: whole(16 * 1024, 20 * 1024 * 1024, DEFAULT_CHAT_SETTINGS.audioMaxBytes),
  AUDIO_DURATION_TOLERANCE_MS: whole(0, 60_000, DEFAULT_CHAT_SETTINGS.audioDurationToleranceMs),

  RECEIPT_DISCLAIMER: Type.String({
    minLength: 1,
    maxLength: 1000,
    default: DEFAULT_QUOTE_SETTINGS.receiptDisclaimer,
    description: 'a text of 1 to 1000 characters',
  }),
  QUOTE_WRITES_PER_HOUR: whole(1, 10_000, DEFAULT_QUOTE_SETTINGS.quoteWritesPerHour),

  COVERAGE_PER_MINUTE: whole(1, 10_000, DEFAULT_PERSON_LIMITS.coveragePerMinute),
  REVERSE_GEOCODE_PER_MINUTE: whole(1, 10_000, DEFAULT_PERSON_LIMITS.reverseGeocodePerMinute),
  SOS_PER_HOUR: whole(1, 10_000, DEFAULT_PERSON_LIMITS.sosPerHour),
  CALLS_PER_HOUR: whole(1, 10_000, DEFAULT_PERSON_LIMITS.callsPerHour),
  CANCELS_PER_HOUR: whole(1, 10_000, DEFAULT_PERSON_LIMITS.cancelsPerHour),
  OFFERS_PER_HOUR: whole(1, 10_000, DEFAULT_PERSON_LIMITS.offersPerHour),
  JOB_STEPS_PER_HOUR: whole(1, 10_000, DEFAULT_PERSON_LIMITS.jobStepsPerHour),
  DUTY_CHANGES_PER_HOUR: whole(1, 10_000, DEFAULT_PERSON_LIMITS.dutyChangesPerHour),
  ACCOUNT_CHANGES_PER_HOUR: whole(1, 10_000, DEFAULT_PERSON_LIMITS.accountChangesPerHour),
  PROFILE_PHOTOS_PER_HOUR: whole(1, 10_000, DEFAULT_LIMITS.profilePhotosPerPerson),
  MODERATION_WRITES_PER_HOUR: whole(1, 10_000, DEFAULT_LIMITS.moderationWritesPerPerson),
  ERROR_REPORTS_PER_MINUTE: whole(1, 10_000, DEFAULT_LIMITS.errorReportsPerAddress),

  SUPPORT_MESSAGES_PER_HOUR: whole(1, 10_000, DEFAULT_SUPPORT_SETTINGS.messagesPerHour),
  FEEDBACK_PER_DAY: whole(1, 10_000, DEFAULT_SUPPORT_SETTINGS.feedbackPerDay),
  LIVENESS_VALID_MINUTES: whole(1, 24 * 60, DEFAULT_VERIFICATION_SETTINGS.livenessValidMinutes),
  FACE_CHECK_MINUTES: whole(1, 120, DEFAULT_VERIFICATION_SETTINGS.faceCheckMinutes),
  SURPRISE_CHECK_PERCENT: whole(0, 100, DEFAULT_VERIFICATION_SETTINGS.surpriseCheckPercent),
  SURPRISE_CHECK_GAP_HOURS: whole(1, 24 * 60, DEFAULT_VERIFICATION_SETTINGS.surpriseCheckGapHours),
  FACE_FRAME_KEEP_DAYS: whole(1, 3650, DEFAULT_VERIFICATION_SETTINGS.faceFrameKeepDays),
  VERIFICATION_UPLOADS_PER_HOUR: whole(1, 10_000, DEFAULT_VERIFICATION_SETTINGS.uploadsPerHour),
  VERIFICATION_PHOTO_MAX_BYTES: whole(
    1024,
    50 * 1024 * 1024,
    DEFAULT_VERIFICATION_SETTINGS.photoMaxBytes,
  ),
});

export type Env = Static<typeof ENV_SCHEMA>;

// Settings that may hold a password or a key: their value is never repeated in a complaint.
const SECRET = new Set(['DATABASE_URL', 'DOCUMENT_KEY']);

/**
 * The environment read against ENV_SCHEMA: numbers written as plain digits (a decimal point
 * where a number may have one), unset or blank for the default.
 */
export function readEnv(env: Record<string, string | undefined>): {
  values: Env;
  problems: string[];
} {
  const problems: string[] = [];
  const values: Record<string, unknown> = {};
  for (const [name, schema] of Object.entries(ENV_SCHEMA.properties) as Array<[string, TSchema]>) {
    const raw = env[name]?.trim();
    const fallback = (schema as { default?: unknown }).default;
    if (raw === undefined || raw === '') {
      if (fallback !== undefined) values[name] = fallback;
      continue;
    }
    const kind = (schema as { type?: unknown }).type;
    const value =
      kind === 'integer'
        ? /^\d+$/.test(raw)
          ? Number(raw)
          : raw
        : kind === 'number'
          ? /^\d+(\.\d+)?$/.test(raw)
            ? Number(raw)
            : raw
          : raw;
    if (Value.Check(schema, value)) {
      values[name] = value;
    } else {
      const accepts = (schema as { description?: string }).description ?? 'set';
      problems.push(`${name} must be ${accepts}${SECRET.has(name) ? '' : `, not "${raw}"`}`);
    }
  }
  return { values: values as Env, problems };
}

/** Hosts the app's content security policy lets it reach. */
export interface SecurityHeaderSettings {
  /** Origins the map tiles come from (CSP_TILE_ORIGINS). */
  tileOrigins: string[];
  /** Origins the app asks for routes (CSP_ROUTING_ORIGINS). */
  routingOrigins: string[];
}

export interface Config extends PlatformSettings {
  port: number;
  host: string;
  /** Absolute path of the folder for the embedded database and generated keys. */
  dataDir: string;
  /** PostgreSQL connection text; null means the embedded PGlite database in dataDir. */
  databaseUrl: string | null;
  /** How long a request waits on the database before it is answered 503. */
  databaseTimeouts: DatabaseTimeouts;
  /** On PGlite, how often the planner's statistics are gathered where due (0: never). */
  databasePoolSize: number;
  statisticsEveryMs: number;
  localIdentity: boolean;
  firebaseProjectId: string;
  firebaseJwksUrl: string;
  /** Identity tokens issued longer ago than this are refused at sign-in. */
  identityTokenMaxAgeSeconds: number;
  /** Absolute path of the built app served at "/", or null when there is none. */
  appDir: string | null;
  /** Where the built app was looked for (for the start-up message). */
  appDirPath: string;
  logLevel: LogLevel;
  /** The address people reach this server at, without a trailing slash. */
  publicUrl: string | null;
  /** Secret for the document fingerprints; null means a key generated in dataDir. */
  documentKey: string | null;
  /** Fastify's trustProxy: false, true (any hop) or a list of proxy addresses. */
  trustProxy: boolean | string;
  /** Page origins allowed to call the API from another origin (the Android app's WebView). */
  corsOrigins: string[];
  /** Push streams one person may hold open in one process (the oldest is ended). */
  pushStreamsPerPerson: number;
  /** The web streams' poll beside the database's notifications (the safety net). */
  pushStreamPollMs: number;
  /** How often the demand-alert job runs (once per period across all processes). */
  demandAlertPeriodMs: number;
  securityHeaders: SecurityHeaderSettings;
  limits: Limits;
  /** Folder of the stored photos (DATA_DIR/blobs unless BLOB_DIR says otherwise). */
  blobDir: string;
  /** Nominatim-style reverse geocoder, without a trailing slash; null means no road names. */
  geocoderUrl: string | null;
  /** CNPJ registry (GET <url>/<cnpj>), without a trailing slash; null confirms no company. */
  companyRegistryUrl: string | null;
  /** Saves of the professional profile one mechanic may make in an hour. */
  profileSavesPerHour: number;
  push: PushSettings;
  calls: CallSettings;
  jobs: JobSettings;
  /** How far from the server's clock a moment the app sends may lie. */
  moments: MomentWindow;
  offers: OfferSettings;
  chat: ChatSettings;
  quotes: QuoteSettings;
  support: SupportSettings;
  /** What one account may ask or write in a window (domain/person-limits.ts). */
  personLimits: PersonLimits;
  /** How long a session lasts unused, and at most (SESSION_IDLE_DAYS, SESSION_MAX_AGE_DAYS). */
  sessions: SessionLifetimes;
  verification: VerificationSettings;
}

/** The server package folder (server/), from src/ or from dist/ alike. */
export const serverPackageDir = fileURLToPath(new URL('..', import.meta.url));

export interface LoadOptions {
  /** False for the admin command, which reads no documents and needs no document key. */
  requireDocumentKey?: boolean;
}

export function loadConfig(
  env: Record<string, string | undefined> = process.env,
  cwd: string = process.cwd(),
  options: LoadOptions = {},
): Config {
  const { values: e, problems } = readEnv(env);

  // The key made in DATA_DIR sits next to the database: with a copy of the folder every CPF is
  // found again by trying them all. Fine for npm start; real people need a key kept elsewhere.
  const localIdentity = e.PISTAVO_LOCAL_IDENTITY === '1';
  const documentKeyWrong = problems.some((line) => line.startsWith('DOCUMENT_KEY'));
  if (
    e.DOCUMENT_KEY === undefined &&
    !documentKeyWrong &&
    !localIdentity &&
    options.requireDocumentKey !== false
  ) {
    problems.push(
      'DOCUMENT_KEY must be set (32 characters or more, kept apart from the database) unless ' +
        'PISTAVO_LOCAL_IDENTITY=1',
    );
  }

  const list = (value: string | undefined) =>
    (value ?? '')
      .split(',')
      .map((item) => item.trim())
      .filter((item) => item !== '');
  const corsOrigins = list(e.CORS_ORIGINS);
  for (const origin of corsOrigins) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(origin)) {
      problems.push(`CORS_ORIGINS: "${origin}" is not an origin (scheme://host[:port])`);
    }
  }
  const httpOrigins = (name: 'CSP_TILE_ORIGINS' | 'CSP_ROUTING_ORIGINS') => {
    const origins = list(e[name]);
    for (const origin of origins) {
      if (!/^https?:\/\/(\*\.)?[a-z0-9.-]+(:\d+)?$/i.test(origin)) {
        problems.push(`${name}: "${origin}" is not an http(s) origin (https://host[:port])`);
      }
    }
    return origins;
  };
  const securityHeaders = {
    tileOrigins: httpOrigins('CSP_TILE_ORIGINS'),
    routingOrigins: httpOrigins('CSP_ROUTING_ORIGINS'),
  };

  if (problems.length > 0) throw new ConfigError(problems);

  const withoutSlash = (url: string | undefined) => url?.replace(/\/+$/, '') ?? null;
  const dataDir = path.resolve(cwd, e.DATA_DIR);
  const appDirPath = path.resolve(e.APP_DIR ? cwd : serverPackageDir, e.APP_DIR ?? '../app/dist');
  const appDir = existsSync(appDirPath) && statSync(appDirPath).isDirectory() ? appDirPath : null;

  return {
    port: e.PORT,
    host: e.HOST,
    dataDir,
    databaseUrl: e.DATABASE_URL ?? null,
    databaseTimeouts: {
      statementTimeoutMs: e.DB_STATEMENT_TIMEOUT_MS,
      lockTimeoutMs: e.DB_LOCK_TIMEOUT_MS,
      connectTimeoutMs: e.DB_CONNECT_TIMEOUT_MS,
    },
    databasePoolSize: e.DB_POOL_SIZE,
    statisticsEveryMs: e.PGLITE_ANALYZE_SECONDS * 1000,
    localIdentity,
    firebaseProjectId: e.FIREBASE_PROJECT_ID,
    firebaseJwksUrl: e.FIREBASE_JWKS_URL,
    identityTokenMaxAgeSeconds: e.IDENTITY_TOKEN_MAX_AGE_MINUTES * 60,
    appDir,
    appDirPath,
    logLevel: e.LOG_LEVEL as LogLevel,
    publicUrl: withoutSlash(e.PUBLIC_URL),
    documentKey: e.DOCUMENT_KEY ?? null,
    trustProxy: e.TRUST_PROXY === '0' ? false : e.TRUST_PROXY === '1' ? true : e.TRUST_PROXY,
    corsOrigins,
    pushStreamsPerPerson: e.PUSH_STREAMS_PER_PERSON,
    pushStreamPollMs: e.PUSH_STREAM_POLL_SECONDS * 1000,
    demandAlertPeriodMs: e.DEMAND_ALERT_PERIOD_SECONDS * 1000,
    securityHeaders,
    limits: {
      ...DEFAULT_LIMITS,
      profilePhotosPerPerson: e.PROFILE_PHOTOS_PER_HOUR,
      moderationWritesPerPerson: e.MODERATION_WRITES_PER_HOUR,
      errorReportsPerAddress: e.ERROR_REPORTS_PER_MINUTE,
    },
    blobDir: path.resolve(cwd, e.BLOB_DIR ?? path.join(dataDir, 'blobs')),
    geocoderUrl: withoutSlash(e.GEOCODER_URL),
    companyRegistryUrl: withoutSlash(e.COMPANY_REGISTRY_URL),
    profileSavesPerHour: e.PROFILE_SAVES_PER_HOUR,
    push: {
      serviceAccountFile:
        e.FCM_SERVICE_ACCOUNT_FILE === undefined
          ? null
          : path.resolve(cwd, e.FCM_SERVICE_ACCOUNT_FILE),
      fcmEndpoint: withoutSlash(e.FCM_ENDPOINT)!,
    },
    calls: {
      openMinutes: e.CALL_OPEN_MINUTES,
      positionMaxAgeMinutes: e.MECHANIC_POSITION_MAX_AGE_MINUTES,
      nightStartHour: e.NIGHT_START_HOUR,
      nightEndHour: e.NIGHT_END_HOUR,
      nightDelayMinutes: e.NIGHT_DELAY_MINUTES,
      timeZone: e.LOCAL_TIME_ZONE,
      photoMaxBytes: e.CALL_PHOTO_MAX_BYTES,
      publicOffsetMinM: e.CALL_PUBLIC_OFFSET_MIN_M,
      publicOffsetMaxM: Math.max(e.CALL_PUBLIC_OFFSET_MIN_M, e.CALL_PUBLIC_OFFSET_MAX_M),
      photoKeepHours: e.CALL_PHOTO_KEEP_HOURS,
      newCallRingMinutes: e.NEW_CALL_RING_MINUTES,
      maxSpeedKmh: e.POSITION_MAX_SPEED_KMH,
      positionMinIntervalSeconds: e.POSITION_MIN_INTERVAL_SECONDS,
      ringLimit: e.CALL_RING_LIMIT,
    },
    jobs: {
      pinMaxAttempts: e.PIN_MAX_ATTEMPTS,
      arrivalRadiusM: e.ARRIVAL_RADIUS_M,
      sosCancelSeconds: e.SOS_CANCEL_SECONDS,
      roadFactor: e.ROUTE_ROAD_FACTOR,
      averageSpeedKmh: e.ROUTE_AVERAGE_SPEED_KMH,
      travelFeePerKm: e.TRAVEL_FEE_PER_KM,
      routingUrl: withoutSlash(e.ROUTING_URL),
    },
    moments: {
      maxAgeMs: e.MOMENT_MAX_AGE_HOURS * 3_600_000,
      maxAheadMs: e.MOMENT_MAX_AHEAD_MINUTES * 60_000,
    },
    offers: {
      offerMinutes: e.OFFER_MINUTES,
      offersPerCall: e.OFFERS_PER_CALL,
      recentOfferMinutes: e.RECENT_OFFER_MINUTES,
      nightMinDayJobs: e.NIGHT_MIN_DAY_JOBS,
      returnsPerCall: e.RETURNS_PER_CALL,
    },
    chat: {
      openHoursAfterEnd: e.CHAT_OPEN_HOURS_AFTER_END,
      sendLimit: e.CHAT_SEND_LIMIT,
      sendWindowSeconds: e.CHAT_SEND_WINDOW_SECONDS,
      audioMaxBytes: e.AUDIO_MAX_BYTES,
      audioDurationToleranceMs: e.AUDIO_DURATION_TOLERANCE_MS,
    },
    quotes: {
      receiptDisclaimer: e.RECEIPT_DISCLAIMER,
      quoteWritesPerHour: e.QUOTE_WRITES_PER_HOUR,
    },
    support: {
      messagesPerHour: e.SUPPORT_MESSAGES_PER_HOUR,
      feedbackPerDay: e.FEEDBACK_PER_DAY,
    },
    sessions: {
      idleMs: e.SESSION_IDLE_DAYS * 86_400_000,
      maxAgeMs: e.SESSION_MAX_AGE_DAYS * 86_400_000,
    },
    personLimits: {
      coveragePerMinute: e.COVERAGE_PER_MINUTE,
      reverseGeocodePerMinute: e.REVERSE_GEOCODE_PER_MINUTE,
      sosPerHour: e.SOS_PER_HOUR,
      callsPerHour: e.CALLS_PER_HOUR,
      cancelsPerHour: e.CANCELS_PER_HOUR,
      offersPerHour: e.OFFERS_PER_HOUR,
      jobStepsPerHour: e.JOB_STEPS_PER_HOUR,
      dutyChangesPerHour: e.DUTY_CHANGES_PER_HOUR,
      accountChangesPerHour: e.ACCOUNT_CHANGES_PER_HOUR,
    },
    verification: {
      livenessValidMinutes: e.LIVENESS_VALID_MINUTES,
      faceCheckMinutes: e.FACE_CHECK_MINUTES,
      surpriseCheckPercent: e.SURPRISE_CHECK_PERCENT,
      surpriseCheckGapHours: e.SURPRISE_CHECK_GAP_HOURS,
      faceFrameKeepDays: e.FACE_FRAME_KEEP_DAYS,
      uploadsPerHour: e.VERIFICATION_UPLOADS_PER_HOUR,
      photoMaxBytes: e.VERIFICATION_PHOTO_MAX_BYTES,
    },
  };
}
