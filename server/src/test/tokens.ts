// Identity tokens made by hand, to show what the verifier refuses.

import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { generateKeyPair, importJWK, SignJWT, type CryptoKey, type JWTPayload } from 'jose';

import { LOCAL_ISSUER_URN } from '../platform/local-identity.js';

export interface SigningKey {
  key: CryptoKey;
  kid: string;
}

/** The local identity provider's own signing key, read from the server's data folder. */
export async function localProviderKey(dataDir: string): Promise<SigningKey> {
  const stored = JSON.parse(
    await readFile(path.join(dataDir, 'local-identity', 'key.json'), 'utf8'),
  ) as {
    kid: string;
    privateJwk: Record<string, unknown>;
  };
  return { key: (await importJWK(stored.privateJwk, 'RS256')) as CryptoKey, kid: stored.kid };
}

export async function strangerKey(kid = 'stranger'): Promise<SigningKey> {
  const { privateKey } = await generateKeyPair('RS256');
  return { key: privateKey, kid };
}

/** A token with the local provider's claims, changed by overrides (undefined removes a claim). */
export async function makeIdToken(
  signing: SigningKey,
  now: Date,
  overrides: Partial<Record<keyof JWTPayload | 'email' | 'name', unknown>> = {},
): Promise<string> {
  const issuedAt = Math.floor(now.getTime() / 1000);
  const claims: Record<string, unknown> = {
    iss: LOCAL_ISSUER_URN,
    aud: 'pistavo-app',
    sub: 'hand-made-subject',
    email: 'hand@example.com',
    name: 'Hand Made',
    iat: issuedAt,
    exp: issuedAt + 3600,
    ...overrides,
  };
  for (const [key, value] of Object.entries(claims)) if (value === undefined) delete claims[key];
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'RS256', kid: signing.kid })
    .sign(signing.key);
}
