// Identity-token verification: the one code path for every sign-in. It trusts Firebase
// Authentication's issuer with Google's published keys and, when the local identity provider is
// switched on, that provider's issuer with its own keys. Any other issuer is refused.

import { createRemoteJWKSet, decodeJwt, jwtVerify, type JWTVerifyGetKey } from 'jose';

import type { Clock } from '../kernel/clock.js';
import { ServiceOutage } from './outage.js';

export interface VerifiedIdentity {
  issuer: string;
  subject: string;
  email: string | null;
  name: string | null;
}

export interface IdentityVerifier {
  /**
   * The identity a token vouches for, or null when the token is not good. Throws ServiceOutage
   * when the issuer's keys cannot be had.
   */
  verify(idToken: string): Promise<VerifiedIdentity | null>;
}

export interface TrustedIssuer {
  issuer: string;
  audience: string;
  keys: JWTVerifyGetKey;
}

export function firebaseIssuer(projectId: string, jwksUrl: string): TrustedIssuer {
  return {
    issuer: `https://securetoken.google.com/${projectId}`,
    audience: projectId,
    // Google rotates these keys over days and a token naming an unknown key makes jose fetch the
    // set again (at most every 30 s), so a long cache costs nothing and spares a fetch per sign-in.
    keys: createRemoteJWKSet(new URL(jwksUrl), {
      timeoutDuration: 5_000,
      cacheMaxAge: 6 * 3_600_000,
      cooldownDuration: 30_000,
    }),
  };
}

// jose's error codes that mean "this token is not good", as opposed to "the keys could not be
// fetched", which is an outage and must not read as a wrong token.
const BAD_TOKEN_CODES = new Set([
  'ERR_JWT_EXPIRED',
  'ERR_JWT_CLAIM_VALIDATION_FAILED',
  'ERR_JWT_INVALID',
  'ERR_JWS_INVALID',
  'ERR_JWS_SIGNATURE_VERIFICATION_FAILED',
  'ERR_JWKS_NO_MATCHING_KEY',
  'ERR_JWKS_MULTIPLE_MATCHING_KEYS',
  'ERR_JOSE_ALG_NOT_ALLOWED',
  'ERR_JOSE_NOT_SUPPORTED',
]);

const MAX_TOKEN_LENGTH = 8_192;

/** A claim's text when the database can hold it (no U+0000, no lone surrogate), else none. */
function storableText(value: unknown): string | null {
  return typeof value === 'string' && value.isWellFormed() && !value.includes('\u0000')
    ? value
    : null;
}

/** How old (by its iat) an identity token may be when it is traded for a session. */
export const DEFAULT_TOKEN_MAX_AGE_SECONDS = 30 * 60;

export function createIdentityVerifier(
  issuers: TrustedIssuer[],
  clock: Clock,
  options: { maxTokenAgeSeconds?: number } = {},
): IdentityVerifier {
  const maxTokenAge = options.maxTokenAgeSeconds ?? DEFAULT_TOKEN_MAX_AGE_SECONDS;
  return {
    async verify(idToken) {
      if (idToken.length > MAX_TOKEN_LENGTH) return null;
      let claimedIssuer: unknown;
      try {
        claimedIssuer = decodeJwt(idToken).iss;
      } catch {
        return null;
      }
      // The issuer picks the key set; the signature check below is what proves it.
      const trusted = issuers.find((candidate) => candidate.issuer === claimedIssuer);
      if (!trusted) return null;
      const now = clock.now();
      try {
        const { payload } = await jwtVerify(idToken, trusted.keys, {
          issuer: trusted.issuer,
          audience: trusted.audience,
          algorithms: ['RS256'],
          currentDate: now,
          requiredClaims: ['sub', 'iat', 'exp'],
          clockTolerance: 60,
          maxTokenAge,
        });
        const subject = payload.sub;
        if (typeof subject !== 'string' || subject.length === 0 || subject.length > 128) {
          return null;
        }
        if (typeof payload.iat === 'number' && payload.iat > now.getTime() / 1000 + 60) return null;
        if (
          typeof payload.auth_time === 'number' &&
          payload.auth_time > now.getTime() / 1000 + 60
        ) {
          return null;
        }
        return {
          issuer: trusted.issuer,
          subject,
          email: storableText(payload.email),
          name: storableText(payload.name),
        };
      } catch (err) {
        const code = (err as { code?: string }).code ?? '';
        if (BAD_TOKEN_CODES.has(code)) return null;
        throw new ServiceOutage('identity keys', code || (err as Error).name);
      }
    },
  };
}
