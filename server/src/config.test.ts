/*
 * Checks how loadConfig turns environment variables into the server's settings, and how it refuses
 * wrong ones. The cases pass a hand-made environment object, some with a working folder, so the
 * result does not hang on the variables of the machine running them. The first cases compare the
 * returned settings with the expected ones, covering defaults, unit conversions and path
 * resolution. The later ones look at the thrown ConfigError or at when the document key may be
 * absent. The cases share only the KEY constant and can run in any order.
 */
import path from 'node:path';

import { describe, expect, it } from 'vitest';

import { ConfigError, DEFAULT_FIREBASE_JWKS_URL, DEFAULT_LIMITS, loadConfig } from './config.js';
import { DEFAULT_CALL_SETTINGS } from './domain/calls/settings.js';
import { DEFAULT_JOB_SETTINGS } from './domain/jobs/settings.js';
import { DEFAULT_MOMENT_WINDOW } from './domain/moments.js';
import { DEFAULT_OFFER_SETTINGS } from './domain/offers/settings.js';

/**
 * Exactly 32 characters, the shortest key the schema accepts. Without local identity a missing key
 * is itself a problem, so cases about other settings spread this in to keep that complaint out.
 */
const KEY = { DOCUMENT_KEY: 'k'.repeat(32) };

describe('loadConfig', () => {
  it('gives the documented defaults', () => {
    // An APP_DIR of undefined counts as unset. The second argument stands in for the working
    // folder: the default ./data resolves to /srv/pistavo/data, and the blob folder follows from
    // that.
    const config = loadConfig({ APP_DIR: undefined, ...KEY }, '/srv/pistavo');
    // toMatchObject compares only the fields listed here. The shared DEFAULT_ objects are matched
    // whole, so a field added to one of them but not filled in by loadConfig fails this case. It
    // also proves that defaults divided into hours or minutes for the schema come back as the same
    // milliseconds.
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: '/srv/pistavo/data',
      blobDir: '/srv/pistavo/data/blobs',
      databaseUrl: null,
      localIdentity: false,
      firebaseProjectId: 'pistavo-app',
      firebaseJwksUrl: DEFAULT_FIREBASE_JWKS_URL,
      identityTokenMaxAgeSeconds: 30 * 60,
      logLevel: 'info',
      publicUrl: null,
      documentKey: 'k'.repeat(32),
      trustProxy: false,
      corsOrigins: ['https://localhost', 'capacitor://localhost'],
      pushStreamsPerPerson: 5,
      securityHeaders: { tileOrigins: ['https://tile.openstreetmap.org'], routingOrigins: [] },
      geocoderUrl: null,
      push: { serviceAccountFile: null, fcmEndpoint: 'https://fcm.googleapis.com' },
      limits: DEFAULT_LIMITS,
      calls: DEFAULT_CALL_SETTINGS,
      jobs: DEFAULT_JOB_SETTINGS,
      moments: DEFAULT_MOMENT_WINDOW,
      offers: DEFAULT_OFFER_SETTINGS,
    });
    // An unset APP_DIR is resolved from the server package folder, not from the working folder, so
    // /srv/pistavo plays no part in this path.
    expect(config.appDirPath).toBe(path.resolve(import.meta.dirname, '../../app/dist'));
  });

  it('reads every setting', () => {
    // The two zeros, NIGHT_DELAY_MINUTES and NIGHT_MIN_DAY_JOBS, must survive as real values and
    // not fall back to the defaults. Relative paths are resolved against /srv, while the absolute
    // BLOB_DIR stays as given.
    const config = loadConfig(
      {
        PORT: '9000',
        HOST: '0.0.0.0',
        DATA_DIR: 'state',
        BLOB_DIR: '/photos',
        DATABASE_URL: 'postgres://u:p@db/pistavo',
        PISTAVO_LOCAL_IDENTITY: '1',
        FIREBASE_PROJECT_ID: 'other-app',
        IDENTITY_TOKEN_MAX_AGE_MINUTES: '5',
        LOG_LEVEL: 'warn',
        PUBLIC_URL: 'https://pistavo.example.com/',
        DOCUMENT_KEY: 'x'.repeat(40),
        TRUST_PROXY: '10.0.0.0/8',
        CORS_ORIGINS: 'https://localhost, http://192.168.0.5:5173',
        CSP_TILE_ORIGINS: 'https://*.tiles.example',
        CSP_ROUTING_ORIGINS: 'https://osrm.example',
        PUSH_STREAMS_PER_PERSON: '2',
        GEOCODER_URL: 'http://127.0.0.1:8088/',
        FCM_SERVICE_ACCOUNT_FILE: 'key.json',
        FCM_ENDPOINT: 'http://127.0.0.1:9/',
        APP_DIR: 'nowhere',
        CALL_OPEN_MINUTES: '20',
        MECHANIC_POSITION_MAX_AGE_MINUTES: '5',
        NIGHT_START_HOUR: '23',
        NIGHT_END_HOUR: '5',
        NIGHT_DELAY_MINUTES: '0',
        LOCAL_TIME_ZONE: 'America/Manaus',
        CALL_PHOTO_MAX_BYTES: '2000000',
        PIN_MAX_ATTEMPTS: '3',
        ARRIVAL_RADIUS_M: '150',
        SOS_CANCEL_SECONDS: '60',
        ROUTE_ROAD_FACTOR: '1.45',
        ROUTE_AVERAGE_SPEED_KMH: '55.5',
        TRAVEL_FEE_PER_KM: '3.2',
        ROUTING_URL: 'https://osrm.example/',
        MOMENT_MAX_AGE_HOURS: '48',
        MOMENT_MAX_AHEAD_MINUTES: '10',
        OFFER_MINUTES: '7',
        OFFERS_PER_CALL: '9',
        RECENT_OFFER_MINUTES: '45',
        NIGHT_MIN_DAY_JOBS: '0',
      },
      '/srv',
    );
    // Units change on the way: 5 minutes become 300 seconds. Addresses lose their trailing slash,
    // the CORS list is split at commas and trimmed, and a TRUST_PROXY other than 0 or 1 is passed
    // on as text.
    expect(config).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      dataDir: '/srv/state',
      blobDir: '/photos',
      databaseUrl: 'postgres://u:p@db/pistavo',
      localIdentity: true,
      firebaseProjectId: 'other-app',
      identityTokenMaxAgeSeconds: 300,
      logLevel: 'warn',
      publicUrl: 'https://pistavo.example.com',
      documentKey: 'x'.repeat(40),
      trustProxy: '10.0.0.0/8',
      corsOrigins: ['https://localhost', 'http://192.168.0.5:5173'],
      securityHeaders: {
        tileOrigins: ['https://*.tiles.example'],
        routingOrigins: ['https://osrm.example'],
      },
      pushStreamsPerPerson: 2,
      geocoderUrl: 'http://127.0.0.1:8088',
      push: { serviceAccountFile: '/srv/key.json', fcmEndpoint: 'http://127.0.0.1:9' },
      // A missing app folder means no static serving, not a failed start.
      appDir: null,
      appDirPath: '/srv/nowhere',
      calls: {
        openMinutes: 20,
        positionMaxAgeMinutes: 5,
        nightStartHour: 23,
        nightEndHour: 5,
        nightDelayMinutes: 0,
        timeZone: 'America/Manaus',
        photoMaxBytes: 2_000_000,
      },
      jobs: {
        pinMaxAttempts: 3,
        arrivalRadiusM: 150,
        sosCancelSeconds: 60,
        roadFactor: 1.45,
        averageSpeedKmh: 55.5,
        travelFeePerKm: 3.2,
        routingUrl: 'https://osrm.example',
      },
      moments: { maxAgeMs: 48 * 3_600_000, maxAheadMs: 10 * 60_000 },
      offers: { offerMinutes: 7, offersPerCall: 9, recentOfferMinutes: 45, nightMinDayJobs: 0 },
    });
  });

  it('takes a blank setting as unset', () => {
    // Values are trimmed before the blank test, and that test comes before the type check.
    // Otherwise a PORT of one space would be refused as not being digits.
    expect(loadConfig({ ...KEY, PORT: ' ', LOG_LEVEL: '' })).toMatchObject({
      port: 8080,
      logLevel: 'info',
    });
  });

  // Each complaint is only a part of the message, so rows may stop mid-sentence. Numbers fail in
  // two ways: 70000 is all digits but above the maximum, while 1e3, which Number would read as
  // 1000, is refused because the text is not plain digits.
  it.each([
    [{ PORT: 'http' }, 'PORT must be a whole number from 0 to 65535, not "http"'],
    [{ PORT: '70000' }, 'PORT must be a whole number from 0 to 65535'],
    [{ PISTAVO_LOCAL_IDENTITY: 'yes' }, 'PISTAVO_LOCAL_IDENTITY must be "1" (on) or "0" (off)'],
    [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL must be one of fatal, error, warn'],
    [{ DATABASE_URL: 'mysql://u:secret@db' }, 'DATABASE_URL must be an address that starts'],
    [{ PUBLIC_URL: 'pistavo.example.com' }, 'PUBLIC_URL must be an http:// or https:// address'],
    [{ DOCUMENT_KEY: 'short' }, 'DOCUMENT_KEY must be at least 32 characters long'],
    // Without the local identity provider the server serves real people: no key next to the data.
    [{ PISTAVO_LOCAL_IDENTITY: '0' }, 'DOCUMENT_KEY must be set'],
    [{}, 'DOCUMENT_KEY must be set'],
    [{ FIREBASE_PROJECT_ID: 'Bad Id' }, 'FIREBASE_PROJECT_ID must be a Firebase project id'],
    [{ IDENTITY_TOKEN_MAX_AGE_MINUTES: '61' }, 'IDENTITY_TOKEN_MAX_AGE_MINUTES must be a whole'],
    [{ CORS_ORIGINS: 'https://localhost/app' }, 'CORS_ORIGINS: "https://localhost/app"'],
    [{ CSP_TILE_ORIGINS: 'tiles.example' }, 'CSP_TILE_ORIGINS: "tiles.example"'],
    [{ PUSH_STREAMS_PER_PERSON: '0' }, 'PUSH_STREAMS_PER_PERSON must be a whole number from 1'],
    [{ FCM_ENDPOINT: 'fcm.googleapis.com' }, 'FCM_ENDPOINT must be an http:// or https://'],
    [{ CALL_OPEN_MINUTES: '0' }, 'CALL_OPEN_MINUTES must be a whole number from 1 to 1440'],
    [{ CALL_OPEN_MINUTES: '1.5' }, 'CALL_OPEN_MINUTES must be a whole number'],
    [{ NIGHT_START_HOUR: '24' }, 'NIGHT_START_HOUR must be a whole number from 0 to 23'],
    [{ NIGHT_END_HOUR: '-1' }, 'NIGHT_END_HOUR must be a whole number from 0 to 23'],
    [{ CALL_PHOTO_MAX_BYTES: 'muito' }, 'CALL_PHOTO_MAX_BYTES must be a whole number'],
    [{ LOCAL_TIME_ZONE: 'Mars/Olympus' }, 'LOCAL_TIME_ZONE must be an IANA time zone'],
    [{ PIN_MAX_ATTEMPTS: '2.5' }, 'PIN_MAX_ATTEMPTS must be a whole number from 1 to 20'],
    [{ ROUTE_ROAD_FACTOR: '0.9' }, 'ROUTE_ROAD_FACTOR must be a number from 1 to 3'],
    [{ ROUTE_AVERAGE_SPEED_KMH: 'fast' }, 'ROUTE_AVERAGE_SPEED_KMH must be a number from 5'],
    [{ TRAVEL_FEE_PER_KM: '1e3' }, 'TRAVEL_FEE_PER_KM must be a number from 0 to 100'],
    [{ ROUTING_URL: 'ftp://osrm.example' }, 'ROUTING_URL must be an http:// or https://'],
    [{ MOMENT_MAX_AGE_HOURS: '0' }, 'MOMENT_MAX_AGE_HOURS must be a whole number from 1'],
    [{ OFFERS_PER_CALL: '51' }, 'OFFERS_PER_CALL must be a whole number from 1 to 50'],
  ])('refuses %j, naming the setting and what it accepts', (env, complaint) => {
    // With the key set, unless the key is what is asked about.
    const key = complaint.startsWith('DOCUMENT_KEY') ? {} : KEY;
    // A function, because toThrow has to make the call itself. The row is spread last, so its
    // values win over the key.
    const load = () => loadConfig({ ...key, ...env });
    expect(load).toThrow(ConfigError);
    expect(load).toThrow(complaint);
  });

  it('names every wrong setting at once', () => {
    // The problems come in the order of ENV_SCHEMA, PORT before OFFER_MINUTES, and the array must
    // hold exactly these two. Without KEY a third entry would appear.
    expect(() => loadConfig({ ...KEY, PORT: 'x', OFFER_MINUTES: '0' })).toThrow(
      expect.objectContaining({
        problems: [expect.stringContaining('PORT'), expect.stringContaining('OFFER_MINUTES')],
      }),
    );
  });

  it('keeps the key made in the data folder for the local identity provider (npm start)', () => {
    // Null tells the caller to use a key generated in the data folder; loadConfig itself creates
    // none.
    expect(loadConfig({ PISTAVO_LOCAL_IDENTITY: '1' }).documentKey).toBeNull();
  });

  it('lets the admin command, which reads no documents, run without the key', () => {
    // The same empty environment is refused in the table above. Only an explicit false lifts the
    // requirement.
    expect(loadConfig({}, '/srv', { requireDocumentKey: false }).documentKey).toBeNull();
  });

  it('never repeats a password or key in its complaint', () => {
    // The lookahead scans the message from its start, and the s flag lets it cross line breaks, so
    // the password is found on a later line too.
    expect(() => loadConfig({ DATABASE_URL: 'mysql://u:hunter2@db' })).toThrow(/^(?!.*hunter2)/s);
    // Seven characters fail the 32-character minimum, so the value reaches the complaint code,
    // which leaves out its usual quoted ending for this setting.
    expect(() => loadConfig({ DOCUMENT_KEY: 'hunter2' })).toThrow(/^(?!.*hunter2)/s);
  });
});
