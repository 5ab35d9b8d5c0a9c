/*
 * Tests sign-in token verification, the platform built from settings, the local identity provider
 * and the document key. A key pair made here plays Google's: the private half signs test tokens,
 * and a local server publishes the public half for the verifier to fetch. Tokens and verifiers
 * share one test clock. Key files go to temporary folders, one shared by several tests and others
 * made where a test needs a fresh start.
 */
import { createServer, type Server } from 'node:http';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { exportJWK, generateKeyPair } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { loadConfig } from '../config.js';
import { TestClock } from '../test/clock.js';
import { makeIdToken, type SigningKey } from '../test/tokens.js';
import { createIdentityVerifier, firebaseIssuer } from './identity.js';
import { createPlatform } from './index.js';
import { LocalIdentityProvider, LOCAL_ISSUER_URN } from './local-identity.js';
import { ServiceOutage } from './outage.js';
import { loadDocumentKey } from './secret-files.js';

/**
 * Must equal what firebaseIssuer builds from the project id 'pistavo-app', since issuers are
 * matched by exact text.
 */
const FIREBASE_ISSUER = 'https://securetoken.google.com/pistavo-app';

// Google's key set, played by a server on this machine.
let jwksServer: Server;
let jwksUrl: string;
let googleKey: SigningKey;
let dataDir: string;
const clock = new TestClock();

beforeAll(async () => {
  const { privateKey, publicKey } = await generateKeyPair('RS256');
  googleKey = { key: privateKey, kid: 'google-key-1' };
  // Only the public half is published. Its kid must match the one in googleKey, because jose picks
  // the key by the kid in the token's header.
  const jwks = {
    keys: [{ ...(await exportJWK(publicKey)), kid: 'google-key-1', alg: 'RS256', use: 'sig' }],
  };
  jwksServer = createServer((_request, response) => {
    response.setHeader('content-type', 'application/json');
    response.end(JSON.stringify(jwks));
  });
  await new Promise<void>((resolve) => jwksServer.listen(0, '127.0.0.1', resolve));
  jwksUrl = `http://127.0.0.1:${(jwksServer.address() as AddressInfo).port}/jwks`;
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'pistavo-platform-'));
});

afterAll(async () => {
  await new Promise((resolve) => jwksServer.close(resolve));
  await rm(dataDir, { recursive: true, force: true });
});

describe('createIdentityVerifier with Firebase', () => {
  // A function, since jwksUrl is not set until beforeAll has run. Each call also makes a new key
  // set, so no cached keys pass from one test to another.
  const verifier = () => createIdentityVerifier([firebaseIssuer('pistavo-app', jwksUrl)], clock);

  it('accepts a Firebase token signed with a published key', async () => {
    const token = await makeIdToken(googleKey, clock.now(), {
      iss: FIREBASE_ISSUER,
      sub: 'firebase-uid-1',
    });
    await expect(verifier().verify(token)).resolves.toEqual({
      issuer: FIREBASE_ISSUER,
      subject: 'firebase-uid-1',
      email: 'hand@example.com',
      name: 'Hand Made',
    });
  });

  // This table is built while tests are collected, before beforeAll, so it can use the clock and
  // constants but not jwksUrl. An hour either way is far beyond the 60 seconds of tolerance, and
  // 129 characters is one over the subject limit. The local issuer is turned down before any key
  // is fetched, as it is not in the list.
  it.each([
    ['for another project', { iss: FIREBASE_ISSUER, aud: 'other-project' }],
    ['of the local provider, which is not switched on', { iss: LOCAL_ISSUER_URN }],
    ['expired', { iss: FIREBASE_ISSUER, exp: Math.floor(clock.now().getTime() / 1000) - 3600 }],
    [
      'signed in the future',
      { iss: FIREBASE_ISSUER, auth_time: Math.floor(clock.now().getTime() / 1000) + 3600 },
    ],
    ['with a subject longer than Firebase allows', { iss: FIREBASE_ISSUER, sub: 'x'.repeat(129) }],
  ])('refuses a token %s', async (_case, claims) => {
    const token = await makeIdToken(googleKey, clock.now(), claims);
    await expect(verifier().verify(token)).resolves.toBeNull();
  });

  // The name holds U+0000 and the e-mail a lone surrogate. The token itself stays good: only these
  // claims become null, and sign-in goes on by the subject.
  it('drops a name or e-mail claim the database could not hold', async () => {
    const token = await makeIdToken(googleKey, clock.now(), {
      iss: FIREBASE_ISSUER,
      name: 'Ana\u0000',
      email: 'ana\ud800@example.com',
    });
    await expect(verifier().verify(token)).resolves.toMatchObject({ name: null, email: null });
  });

  it('refuses a token whose key id Google does not publish', async () => {
    // The signature is made with the real key; only the kid in the header is wrong. jose then
    // reports no matching key, which counts as a bad token and not as an outage.
    const token = await makeIdToken({ ...googleKey, kid: 'unknown-kid' }, clock.now(), {
      iss: FIREBASE_ISSUER,
    });
    await expect(verifier().verify(token)).resolves.toBeNull();
  });

  it('fails, rather than calling the token bad, when Google keys cannot be fetched', async () => {
    // fetch blocks port 9, so the key set cannot be loaded. That error is not among the bad-token
    // codes and becomes a ServiceOutage; a null here would tell users their sign-in was wrong
    // during an outage.
    const offline = createIdentityVerifier(
      [firebaseIssuer('pistavo-app', 'http://127.0.0.1:9/jwks')],
      clock,
    );
    const token = await makeIdToken(googleKey, clock.now(), { iss: FIREBASE_ISSUER });
    await expect(offline.verify(token)).rejects.toBeInstanceOf(ServiceOutage);
  });

  it('refuses a token issued longer ago than the set age (and a minute of skew), though not expired', async () => {
    const strict = createIdentityVerifier([firebaseIssuer('pistavo-app', jwksUrl)], clock, {
      maxTokenAgeSeconds: 600,
    });
    // JWT times are whole seconds since 1970, hence the division by 1000.
    const at = (minutesAgo: number) => Math.floor(clock.now().getTime() / 1000) - minutesAgo * 60;
    // The limit is 600 + 60 = 660 seconds. Twelve minutes is 720, so this token is too old
    // although it expires only 48 minutes from now; nine minutes is 540 and passes below.
    const old = await makeIdToken(googleKey, clock.now(), {
      iss: FIREBASE_ISSUER,
      iat: at(12),
      exp: at(12) + 3600,
    });
    await expect(strict.verify(old)).resolves.toBeNull();
    const recent = await makeIdToken(googleKey, clock.now(), {
      iss: FIREBASE_ISSUER,
      iat: at(9),
      exp: at(9) + 3600,
    });
    await expect(strict.verify(recent)).resolves.toMatchObject({ subject: 'hand-made-subject' });
  });
});

describe('createPlatform', () => {
  it('trusts local tokens only while the local identity provider is on', async () => {
    // No PUBLIC_URL is given, so local tokens carry the fixed URN as their issuer.
    const env = { DATA_DIR: dataDir, FIREBASE_JWKS_URL: jwksUrl };
    const on = await createPlatform(loadConfig({ ...env, PISTAVO_LOCAL_IDENTITY: '1' }), clock);
    const token = await on.localIdentity!.issue({ email: 'local@example.com', name: 'Local' });
    await expect(on.identity.verify(token)).resolves.toMatchObject({ issuer: LOCAL_ISSUER_URN });

    const off = await createPlatform(
      loadConfig({ ...env, PISTAVO_LOCAL_IDENTITY: '0', DOCUMENT_KEY: 'k'.repeat(32) }),
      clock,
    );
    expect(off.localIdentity).toBeNull();
    // The same token as above, still unexpired: it fails only because its issuer is no longer in
    // the trusted list.
    await expect(off.identity.verify(token)).resolves.toBeNull();
  });
});

describe('LocalIdentityProvider.open', () => {
  it('keeps its key and accounts in the data folder, readable by the owner only', async () => {
    // A folder of its own, so the provider starts with no key and no accounts.
    const folder = await mkdtemp(path.join(os.tmpdir(), 'pistavo-local-'));
    try {
      const options = { dataDir: folder, issuer: LOCAL_ISSUER_URN, audience: 'pistavo-app', clock };
      const first = await LocalIdentityProvider.open(options);
      const browser = 'b'.repeat(32);
      await first.issue({ email: 'one@example.com', name: 'One' }, browser);
      await first.issue({ email: 'two@example.com', name: 'Two' }, browser);
      // Opening again stands for a restart: all it knows comes from the files. An unchanged key
      // means tokens issued before the restart still verify.
      const again = await LocalIdentityProvider.open(options);
      expect(again.jwks()).toEqual(first.jwks());
      // issue puts the latest account in front, so the second one comes first, and that order
      // survives the file.
      expect(again.accounts(browser).map((account) => account.email)).toEqual([
        'two@example.com',
        'one@example.com',
      ]);
      for (const file of ['key.json', 'accounts.json']) {
        // The mask drops the file-type bits that stat puts in mode, leaving the permissions.
        expect((await stat(path.join(folder, 'local-identity', file))).mode & 0o777).toBe(0o600);
      }
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});

describe('loadDocumentKey', () => {
  it('uses DOCUMENT_KEY when set, else one key made once and kept with mode 0600', async () => {
    expect(await loadDocumentKey('k'.repeat(32), dataDir)).toEqual(Buffer.from('k'.repeat(32)));
    // createPlatform above may already have made a key in this shared folder; the checks hold
    // either way.
    const made = await loadDocumentKey(null, dataDir);
    expect(made).toHaveLength(32);
    expect(await loadDocumentKey(null, dataDir)).toEqual(made);
    expect((await stat(path.join(dataDir, 'document-key'))).mode & 0o777).toBe(0o600);
  });

  it('gives every one of several processes starting at once the same key', async () => {
    const folder = await mkdtemp(path.join(os.tmpdir(), 'pistavo-key-'));
    try {
      // Eight calls race on an empty folder, all within this process. The keys are compared as hex
      // because a Set tells Buffers apart by identity, not by content.
      const keys = await Promise.all(
        Array.from({ length: 8 }, () => loadDocumentKey(null, folder)),
      );
      expect(new Set(keys.map((key) => key.toString('hex'))).size).toBe(1);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});
