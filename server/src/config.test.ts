/*
 * Pins down how loadConfig turns environment variables into settings: defaults, conversions, and
 * refusals that name the variable. Each test passes its own env object instead of changing
 * process.env, so the tests do not affect one another. The folder argument stands for the working
 * directory, against which relative paths are resolved.
 */
import path from 'node:path';

import { describe, expect, it } from 'vitest';

import { ConfigError, DEFAULT_FIREBASE_JWKS_URL, DEFAULT_LIMITS, loadConfig } from './config.js';

describe('loadConfig', () => {
  it('gives the documented defaults', () => {
    // The key is required because local identity is off by default, and 32 characters is the
    // shortest length accepted.
    const config = loadConfig({ APP_DIR: undefined, DOCUMENT_KEY: 'k'.repeat(32) }, '/srv/pistavo');
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: '/srv/pistavo/data',
      databaseUrl: null,
      localIdentity: false,
      firebaseProjectId: 'pistavo-app',
      firebaseJwksUrl: DEFAULT_FIREBASE_JWKS_URL,
      logLevel: 'info',
      publicUrl: null,
      documentKey: 'k'.repeat(32),
      trustProxy: false,
      corsOrigins: ['https://localhost', 'capacitor://localhost'],
      limits: DEFAULT_LIMITS,
    });
    // The default is resolved from the server package, not from /srv/pistavo. appDir itself is not
    // compared, since it is null or a path depending on whether that folder exists.
    expect(config.appDirPath).toBe(path.resolve(import.meta.dirname, '../../app/dist'));
  });

  it('reads every setting', () => {
    const config = loadConfig(
      {
        PORT: '9000',
        HOST: '0.0.0.0',
        DATA_DIR: 'state',
        DATABASE_URL: 'postgres://u:p@db/pistavo',
        PISTAVO_LOCAL_IDENTITY: '1',
        FIREBASE_PROJECT_ID: 'other-app',
        LOG_LEVEL: 'warn',
        PUBLIC_URL: 'https://pistavo.example.com/',
        DOCUMENT_KEY: 'x'.repeat(40),
        TRUST_PROXY: '10.0.0.0/8',
        CORS_ORIGINS: 'https://localhost, http://192.168.0.5:5173',
        APP_DIR: 'nowhere',
      },
      '/srv',
    );
    // Several values change on the way: 'state' becomes /srv/state, the slash after the public
    // address is dropped, and the origins are split at the comma and trimmed. A TRUST_PROXY other
    // than 0 or 1 is kept as text.
    expect(config).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      dataDir: '/srv/state',
      databaseUrl: 'postgres://u:p@db/pistavo',
      localIdentity: true,
      firebaseProjectId: 'other-app',
      logLevel: 'warn',
      publicUrl: 'https://pistavo.example.com',
      documentKey: 'x'.repeat(40),
      trustProxy: '10.0.0.0/8',
      corsOrigins: ['https://localhost', 'http://192.168.0.5:5173'],
      // A missing app folder means no static serving, not a failed start.
      appDir: null,
      appDirPath: '/srv/nowhere',
    });
  });

  // Problems are collected and thrown together, so { PORT: 'http' } complains about DOCUMENT_KEY
  // as well; each row only asks that its own variable is named.
  it.each([
    [{ PORT: 'http' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ PISTAVO_LOCAL_IDENTITY: 'yes' }, 'PISTAVO_LOCAL_IDENTITY'],
    [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL'],
    [{ DATABASE_URL: 'mysql://u:secret@db' }, 'DATABASE_URL'],
    [{ PUBLIC_URL: 'pistavo.example.com' }, 'PUBLIC_URL'],
    [{ DOCUMENT_KEY: 'short' }, 'DOCUMENT_KEY'],
    // Without the local identity provider the server serves real people: no key next to the data.
    [{ PISTAVO_LOCAL_IDENTITY: '0' }, 'DOCUMENT_KEY'],
    [{}, 'DOCUMENT_KEY'],
    [{ FIREBASE_PROJECT_ID: 'Bad Id' }, 'FIREBASE_PROJECT_ID'],
    [{ CORS_ORIGINS: 'https://localhost/app' }, 'CORS_ORIGINS'],
  ])('refuses %j, naming %s', (env, name) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(name);
  });

  it('keeps the key made in the data folder for the local identity provider (npm start)', () => {
    // Null tells the rest of the server to use the generated key, so it is a valid result here.
    expect(loadConfig({ PISTAVO_LOCAL_IDENTITY: '1' }).documentKey).toBeNull();
  });

  it('lets the admin command, which reads no documents, run without the key', () => {
    expect(loadConfig({}, '/srv', { requireDocumentKey: false }).documentKey).toBeNull();
  });

  it('never repeats a database password in its complaint', () => {
    // The s flag lets the dot cross line breaks; without it the lookahead would search only the
    // first line, and the problems are listed on the lines below.
    expect(() => loadConfig({ DATABASE_URL: 'mysql://u:hunter2@db' })).toThrow(/^(?!.*hunter2)/s);
  });
});
