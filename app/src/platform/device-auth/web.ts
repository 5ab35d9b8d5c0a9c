/**
 * The browser's device authentication: a WebAuthn credential of the platform authenticator
 * (fingerprint, face or the device's PIN), with user verification required. The credential is
 * made when the lock is switched on and kept by id in the preferences; each unlock asks for an
 * assertion with it. Only this device's check of its user is wanted, so no server sees either.
 * WebAuthn refuses an IP address as the site: there the lock is not available.
 */
import type { PreferencesPort } from '../preferences/port';
import type { DeviceAuthPort } from './port';

export const CREDENTIAL_KEY = 'app_lock_credential';

const TIMEOUT_MS = 60_000;
// Bit 2 of the authenticator data's flags: the user was verified, not only present.
const USER_VERIFIED = 0x04;

function isIpHost(host: string): boolean {
  return /^\d{1,3}(\.\d{1,3}){3}$/.test(host) || host.includes(':') || host.startsWith('[');
}

function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(new ArrayBuffer(length));
  crypto.getRandomValues(bytes);
  return bytes;
}

function toBase64Url(buffer: ArrayBuffer): string {
  let text = '';
  for (const byte of new Uint8Array(buffer)) text += String.fromCharCode(byte);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const plain = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(new ArrayBuffer(plain.length));
  for (let i = 0; i < plain.length; i += 1) bytes[i] = plain.charCodeAt(i);
  return bytes;
}

function verified(authenticatorData: ArrayBuffer | undefined): boolean {
  if (!authenticatorData || authenticatorData.byteLength < 33) return false;
  return (new Uint8Array(authenticatorData)[32]! & USER_VERIFIED) !== 0;
}

export function createWebDeviceAuth(
  preferences: () => PreferencesPort,
  win: Window & typeof globalThis = window,
): DeviceAuthPort {
  const supported = () =>
    win.isSecureContext &&
    typeof win.PublicKeyCredential === 'function' &&
    !isIpHost(win.location.hostname);

  async function create(): Promise<boolean> {
    const credential = (await win.navigator.credentials.create({
      publicKey: {
        rp: { name: 'Pistavo', id: win.location.hostname },
        user: { id: randomBytes(16), name: 'pistavo', displayName: 'Pistavo' },
        challenge: randomBytes(32),
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: 'platform',
          userVerification: 'required',
          residentKey: 'discouraged',
        },
        attestation: 'none',
        timeout: TIMEOUT_MS,
      },
    })) as PublicKeyCredential | null;
    if (!credential) return false;
    const response = credential.response as AuthenticatorAttestationResponse;
    if (!verified(response.getAuthenticatorData?.())) return false;
    await preferences().setString(CREDENTIAL_KEY, toBase64Url(credential.rawId));
    return true;
  }

  async function assert(id: string): Promise<boolean> {
    const credential = (await win.navigator.credentials.get({
      publicKey: {
        challenge: randomBytes(32),
        rpId: win.location.hostname,
        allowCredentials: [{ type: 'public-key', id: fromBase64Url(id) }],
        userVerification: 'required',
        timeout: TIMEOUT_MS,
      },
    })) as PublicKeyCredential | null;
    if (!credential) return false;
    const response = credential.response as AuthenticatorAssertionResponse;
    return verified(response.authenticatorData);
  }

  return {
    async isAvailable() {
      try {
        if (!supported()) return false;
        return await win.PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
      } catch {
        return false;
      }
    },
    async authenticate(_reason, options) {
      try {
        if (!supported()) return false;
        const id = options?.enroll ? null : await preferences().getString(CREDENTIAL_KEY);
        // Without a kept credential (preferences cleared) a new one is the check: it too needs
        // the user verified.
        return id ? await assert(id) : await create();
      } catch {
        return false;
      }
    },
  };
}
