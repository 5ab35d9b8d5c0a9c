// Makes the outside services from the settings, once at start.

import type { Clock } from '../kernel/clock.js';
import { createIdentityVerifier, firebaseIssuer, type IdentityVerifier } from './identity.js';
import { LocalIdentityProvider, localIssuer } from './local-identity.js';
import { loadDocumentKey } from './secret-files.js';

/**
 * The services that startup spreads into buildServer, so these field names are also the names of
 * its options.
 */
export interface Platform {
  identity: IdentityVerifier;
  /** Present only when PISTAVO_LOCAL_IDENTITY=1. */
  localIdentity: LocalIdentityProvider | null;
  /** The HMAC key of the CPF/CNPJ fingerprints. */
  documentKey: Buffer;
}

/** The settings the outside services are made from (a part of the server's Config). */
export interface PlatformSettings {
  localIdentity: boolean;
  dataDir: string;
  publicUrl: string | null;
  firebaseProjectId: string;
  firebaseJwksUrl: string;
  identityTokenMaxAgeSeconds: number;
  documentKey: string | null;
}

export async function createPlatform(config: PlatformSettings, clock: Clock): Promise<Platform> {
  const localIdentity = config.localIdentity
    ? await LocalIdentityProvider.open({
        dataDir: config.dataDir,
        issuer: localIssuer(config.publicUrl),
        audience: config.firebaseProjectId,
        clock,
      })
    : null;
  const issuers = [firebaseIssuer(config.firebaseProjectId, config.firebaseJwksUrl)];
  if (localIdentity) issuers.push(localIdentity.trustedIssuer());
  return {
    identity: createIdentityVerifier(issuers, clock, {
      maxTokenAgeSeconds: config.identityTokenMaxAgeSeconds,
    }),
    localIdentity,
    documentKey: await loadDocumentKey(config.documentKey, config.dataDir),
  };
}
