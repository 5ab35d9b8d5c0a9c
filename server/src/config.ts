// Settings of the back end, read once from environment variables and checked at start.
// Every setting, its default and its meaning is listed in server/README.md.

import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { readCallSettings, type CallSettings } from './domain/calls/settings.js';
import { readJobSettings, type JobSettings } from './domain/jobs/settings.js';
import { readMomentWindow, type MomentWindow } from './domain/moments.js';
import { readDatabaseTimeouts, type DatabaseTimeouts } from './db/settings.js';
import type { SecurityHeaderSettings } from './http/security-headers.js';
import { readOfferSettings, type OfferSettings } from './domain/offers/settings.js';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** Where the Android app's pages live: Capacitor's https scheme, and its older capacitor one. */
export const DEFAULT_CORS_ORIGINS = 'https://localhost,capacitor://localhost';

/** Where the app's map tiles come from by default. */
export const DEFAULT_TILE_ORIGINS = 'https://tile.openstreetmap.org';

export const DEFAULT_FIREBASE_JWKS_URL =
  'https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com';

/** Counters that keep a broken phone or a script from hammering the back end. */
export interface Limits {
  /** Sign-in attempts allowed per client address in one window. */
  signInPerAddress: number;
  /** Sign-in attempts allowed per (client address, device id) in one window. */
  signInPerDevice: number;
  signInWindowMs: number;
  /** Error reports accepted per client address in one window. */
  errorReportsPerAddress: number;
  errorReportsWindowMs: number;
}

export const DEFAULT_LIMITS: Limits = {
  signInPerAddress: 60,
  signInPerDevice: 20,
  signInWindowMs: 10 * 60_000,
  errorReportsPerAddress: 30,
  errorReportsWindowMs: 60_000,
};

export interface Config {
  port: number;
  host: string;
  /** Absolute path of the folder for the embedded database and generated keys. */
  dataDir: string;
  /** PostgreSQL connection text; null means the embedded PGlite database in dataDir. */
  databaseUrl: string | null;
  /** How long a request waits on the database before it is answered 503. */
  databaseTimeouts: DatabaseTimeouts;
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
  /** Hosts the app's content security policy lets it reach. */
  securityHeaders: SecurityHeaderSettings;
  limits: Limits;
  /** Folder of the stored photos (DATA_DIR/blobs unless BLOB_DIR says otherwise). */
  blobDir: string;
  /** Nominatim-style reverse geocoder, without a trailing slash; null means no road names. */
  geocoderUrl: string | null;
  calls: CallSettings;
  jobs: JobSettings;
  /** How far from the server's clock a moment the app sends may lie. */
  moments: MomentWindow;
  offers: OfferSettings;
}

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n  ${problems.join('\n  ')}`);
    this.name = 'ConfigError';
  }
}

/** The server package folder (server/), from src/ or from dist/ alike. */
export const serverPackageDir = fileURLToPath(new URL('..', import.meta.url));

type Env = Record<string, string | undefined>;

export interface LoadOptions {
  /** False for the admin command, which reads no documents and needs no document key. */
  requireDocumentKey?: boolean;
}

export function loadConfig(
  env: Env = process.env,
  cwd: string = process.cwd(),
  options: LoadOptions = {},
): Config {
  const problems: string[] = [];
  const text = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value === undefined || value === '' ? undefined : value;
  };

  const port = Number(text('PORT') ?? '8080');
  if (!Number.isInteger(port) || port < 0 || port > 65_535) {
    problems.push(`PORT must be a whole number from 0 to 65535, not "${env.PORT}"`);
  }

  const localIdentityText = text('PISTAVO_LOCAL_IDENTITY') ?? '0';
  if (localIdentityText !== '0' && localIdentityText !== '1') {
    problems.push('PISTAVO_LOCAL_IDENTITY must be "1" (on) or "0" (off)');
  }

  const logLevel = (text('LOG_LEVEL') ?? 'info') as LogLevel;
  if (!LOG_LEVELS.includes(logLevel)) {
    problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  }

  const databaseUrl = text('DATABASE_URL') ?? null;
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    // The value itself may hold a password, so it is not repeated here.
    problems.push('DATABASE_URL must start with postgres:// or postgresql://');
  }

  const publicUrl = text('PUBLIC_URL')?.replace(/\/+$/, '') ?? null;
  if (publicUrl !== null && !isHttpUrl(publicUrl)) {
    problems.push('PUBLIC_URL must be an http:// or https:// address');
  }

  const firebaseJwksUrl = text('FIREBASE_JWKS_URL') ?? DEFAULT_FIREBASE_JWKS_URL;
  if (!isHttpUrl(firebaseJwksUrl)) {
    problems.push('FIREBASE_JWKS_URL must be an http:// or https:// address');
  }

  const firebaseProjectId = text('FIREBASE_PROJECT_ID') ?? 'pistavo-app';
  if (!/^[a-z0-9-]{1,64}$/.test(firebaseProjectId)) {
    problems.push('FIREBASE_PROJECT_ID must be a Firebase project id (a-z, 0-9 and -)');
  }

  const tokenAgeText = text('IDENTITY_TOKEN_MAX_AGE_MINUTES') ?? '30';
  const tokenAgeMinutes = Number(tokenAgeText);
  if (!/^\d+$/.test(tokenAgeText) || tokenAgeMinutes < 1 || tokenAgeMinutes > 60) {
    problems.push('IDENTITY_TOKEN_MAX_AGE_MINUTES must be a whole number from 1 to 60');
  }

  const documentKey = text('DOCUMENT_KEY') ?? null;
  if (documentKey !== null && documentKey.length < 32) {
    problems.push('DOCUMENT_KEY must be at least 32 characters long');
  }
  // The key made in DATA_DIR sits next to the database: with a copy of the folder every CPF is
  // found again by trying them all. Fine for npm start; real people need a key kept elsewhere.
  if (documentKey === null && localIdentityText === '0' && options.requireDocumentKey !== false) {
    problems.push(
      'DOCUMENT_KEY must be set (32 characters or more, kept apart from the database) unless ' +
        'PISTAVO_LOCAL_IDENTITY=1',
    );
  }

  const geocoderUrl = text('GEOCODER_URL')?.replace(/\/+$/, '') ?? null;
  if (geocoderUrl !== null && !isHttpUrl(geocoderUrl)) {
    problems.push('GEOCODER_URL must be an http:// or https:// address');
  }
  const databaseTimeouts = readDatabaseTimeouts(text, problems);
  const calls = readCallSettings(text, problems);
  const jobs = readJobSettings(text, problems);
  const moments = readMomentWindow(text, problems);
  const offers = readOfferSettings(text, problems);

  const trustProxyText = text('TRUST_PROXY') ?? '0';
  const trustProxy =
    trustProxyText === '0' ? false : trustProxyText === '1' ? true : trustProxyText;

  const corsOrigins = (text('CORS_ORIGINS') ?? DEFAULT_CORS_ORIGINS)
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
  for (const origin of corsOrigins) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(origin)) {
      problems.push(`CORS_ORIGINS: "${origin}" is not an origin (scheme://host[:port])`);
    }
  }

  const originList = (name: string, fallback: string): string[] => {
    const origins = (text(name) ?? fallback)
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== '');
    for (const origin of origins) {
      if (!/^https?:\/\/(\*\.)?[a-z0-9.-]+(:\d+)?$/i.test(origin)) {
        problems.push(`${name}: "${origin}" is not an http(s) origin (https://host[:port])`);
      }
    }
    return origins;
  };
  const streamsText = text('PUSH_STREAMS_PER_PERSON') ?? '5';
  const pushStreamsPerPerson = Number(streamsText);
  if (!/^\d+$/.test(streamsText) || pushStreamsPerPerson < 1 || pushStreamsPerPerson > 100) {
    problems.push('PUSH_STREAMS_PER_PERSON must be a whole number from 1 to 100');
  }

  const securityHeaders = {
    tileOrigins: originList('CSP_TILE_ORIGINS', DEFAULT_TILE_ORIGINS),
    routingOrigins: originList('CSP_ROUTING_ORIGINS', ''),
  };

  const dataDir = path.resolve(cwd, text('DATA_DIR') ?? './data');
  const blobDir = path.resolve(cwd, text('BLOB_DIR') ?? path.join(dataDir, 'blobs'));

  const appDirText = text('APP_DIR');
  const appDirPath = path.resolve(appDirText ? cwd : serverPackageDir, appDirText ?? '../app/dist');
  const appDir = existsSync(appDirPath) && statSync(appDirPath).isDirectory() ? appDirPath : null;

  if (problems.length > 0) throw new ConfigError(problems);

  return {
    port,
    host: text('HOST') ?? '127.0.0.1',
    dataDir,
    databaseUrl,
    databaseTimeouts,
    localIdentity: localIdentityText === '1',
    firebaseProjectId,
    firebaseJwksUrl,
    identityTokenMaxAgeSeconds: tokenAgeMinutes * 60,
    appDir,
    appDirPath,
    logLevel,
    publicUrl,
    documentKey,
    trustProxy,
    corsOrigins,
    pushStreamsPerPerson,
    securityHeaders,
    limits: { ...DEFAULT_LIMITS },
    blobDir,
    geocoderUrl,
    calls,
    jobs,
    moments,
    offers,
  };
}

function isHttpUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}
