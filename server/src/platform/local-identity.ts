// The local identity provider: a stand-in for Firebase Authentication on machines that cannot
// reach Google (development, tests). It lets anyone pick or type an account and issues an RS256
// identity token with Firebase's claim shapes, which the server then verifies through the same
// code path as a Firebase token. Only ever switched on by PISTAVO_LOCAL_IDENTITY=1.

import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import {
  calculateJwkThumbprint,
  createLocalJWKSet,
  exportJWK,
  generateKeyPair,
  importJWK,
  SignJWT,
  type CryptoKey,
  type JSONWebKeySet,
  type JWK,
} from 'jose';

import type { Clock } from '../kernel/clock.js';
import type { TrustedIssuer } from './identity.js';
import { readOrCreateSecretFile, writePrivateFile } from './secret-files.js';

export const LOCAL_ISSUER_URN = 'urn:pistavo:local-identity';

/** The issuer of local tokens: below PUBLIC_URL when that is set, else a fixed URN. */
export function localIssuer(publicUrl: string | null): string {
  return publicUrl === null ? LOCAL_ISSUER_URN : `${publicUrl}/api/local-identity`;
}

export interface LocalAccount {
  email: string;
  name: string;
  subject: string;
  /** SHA-256 of the picker cookies of the browsers this account was issued to (newest first). */
  browsers?: string[];
}

// A browser keeps its picker cookie a year; an account remembers its last few browsers.
const BROWSERS_PER_ACCOUNT = 10;

function browserKey(browserId: string): string {
  return createHash('sha256').update(browserId).digest('hex');
}

const TOKEN_LIFETIME_S = 3600;

interface StoredKey {
  kid: string;
  privateJwk: JWK;
}

export class LocalIdentityProvider {
  private accountList: LocalAccount[];
  private saving: Promise<void> = Promise.resolve();

  private constructor(
    readonly issuer: string,
    readonly audience: string,
    private readonly clock: Clock,
    private readonly privateKey: CryptoKey,
    private readonly publicJwk: JWK,
    private readonly accountsFile: string,
    accounts: LocalAccount[],
  ) {
    this.accountList = accounts;
  }

  /** Loads the key pair and the accounts from dir/local-identity, making the key on first start. */
  static async open(options: {
    dataDir: string;
    issuer: string;
    audience: string;
    clock: Clock;
  }): Promise<LocalIdentityProvider> {
    const folder = path.join(options.dataDir, 'local-identity');
    const stored = JSON.parse(
      await readOrCreateSecretFile(path.join(folder, 'key.json'), async () => {
        const { privateKey } = await generateKeyPair('RS256', { extractable: true });
        const privateJwk = await exportJWK(privateKey);
        const kid = await calculateJwkThumbprint(privateJwk);
        return JSON.stringify({ kid, privateJwk } satisfies StoredKey);
      }),
    ) as StoredKey;
    const privateKey = (await importJWK(
      { ...stored.privateJwk, alg: 'RS256' },
      'RS256',
    )) as CryptoKey;
    const { kty, n, e } = stored.privateJwk;
    const publicJwk: JWK = { kty, n, e, kid: stored.kid, alg: 'RS256', use: 'sig' };
    const accountsFile = path.join(folder, 'accounts.json');
    return new LocalIdentityProvider(
      options.issuer,
      options.audience,
      options.clock,
      privateKey,
      publicJwk,
      accountsFile,
      await readAccounts(accountsFile),
    );
  }

  jwks(): JSONWebKeySet {
    return { keys: [this.publicJwk] };
  }

  trustedIssuer(): TrustedIssuer {
    return { issuer: this.issuer, audience: this.audience, keys: createLocalJWKSet(this.jwks()) };
  }

  /**
   * The accounts issued so far to the browser holding this picker cookie, most recent first: the
   * picker may be shown on a shared screen, so it never lists another browser's accounts.
   */
  accounts(browserId: string | null): LocalAccount[] {
    if (browserId === null) return [];
    const key = browserKey(browserId);
    return this.accountList.filter((account) => account.browsers?.includes(key));
  }

  /** Issues a one-hour identity token for the e-mail, remembering the account for the picker. */
  async issue(
    input: { email: string; name: string },
    browserId: string | null = null,
  ): Promise<string> {
    const email = input.email.trim().toLowerCase();
    const name = input.name.trim();
    const subject = subjectFor(email);
    const earlier = this.accountList.find((account) => account.email === email);
    const browsers = [
      ...(browserId === null ? [] : [browserKey(browserId)]),
      ...(earlier?.browsers ?? []).filter(
        (key) => browserId === null || key !== browserKey(browserId),
      ),
    ].slice(0, BROWSERS_PER_ACCOUNT);
    this.accountList = [
      { email, name, subject, browsers },
      ...this.accountList.filter((account) => account.email !== email),
    ];
    const snapshot = JSON.stringify(this.accountList, null, 2);
    // Saves run one after another, so an older list never overwrites a newer one.
    const save = this.saving.then(() => writePrivateFile(this.accountsFile, snapshot));
    this.saving = save.catch(() => undefined);
    await save;

    const issuedAt = Math.floor(this.clock.now().getTime() / 1000);
    return new SignJWT({
      name,
      email,
      email_verified: true,
      auth_time: issuedAt,
      user_id: subject,
      firebase: { identities: { email: [email] }, sign_in_provider: 'google.com' },
    })
      .setProtectedHeader({ alg: 'RS256', kid: this.publicJwk.kid, typ: 'JWT' })
      .setIssuer(this.issuer)
      .setAudience(this.audience)
      .setSubject(subject)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + TOKEN_LIFETIME_S)
      .sign(this.privateKey);
  }
}

/** A stable subject per e-mail, 28 characters like a Firebase uid. */
function subjectFor(email: string): string {
  return createHash('sha256').update(`pistavo-local:${email}`).digest('base64url').slice(0, 28);
}

async function readAccounts(file: string): Promise<LocalAccount[]> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw err;
  }
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) return [];
  return parsed.filter(
    (item): item is LocalAccount =>
      typeof item === 'object' &&
      item !== null &&
      typeof (item as LocalAccount).email === 'string' &&
      typeof (item as LocalAccount).name === 'string' &&
      typeof (item as LocalAccount).subject === 'string',
  );
}
