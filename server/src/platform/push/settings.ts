// The push sender from its settings (read in config.ts): FCM_SERVICE_ACCOUNT_FILE switches FCM on (without it, phones get nothing
// and browsers get every message over the web stream); FCM_ENDPOINT is FCM's address.

import { readFile } from 'node:fs/promises';

import { ConfigError } from '../../kernel/config-error.js';
import { checkServiceAccountKey, createFcmSender, parseServiceAccount } from './fcm.js';
import { createLocalPushSender } from './local.js';
import type { PushSender } from './port.js';

export interface PushSettings {
  /** Absolute path of the service-account key file; null for the local stand-in. */
  serviceAccountFile: string | null;
  fcmEndpoint: string;
}

/** FCM when a service account is configured (its file read and checked now), else the stand-in. */
export async function createPushSender(settings: PushSettings): Promise<PushSender> {
  if (settings.serviceAccountFile === null) return createLocalPushSender();
  const problem = (what: string) =>
    new ConfigError([`FCM_SERVICE_ACCOUNT_FILE (${settings.serviceAccountFile}): ${what}`]);
  let json: unknown;
  try {
    json = JSON.parse(await readFile(settings.serviceAccountFile, 'utf8'));
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    throw problem(code ? `cannot be read (${code})` : 'is not JSON');
  }
  try {
    const account = parseServiceAccount(json);
    await checkServiceAccountKey(account);
    return createFcmSender({ account, endpoint: settings.fcmEndpoint });
  } catch (err) {
    throw problem(err instanceof Error ? err.message : String(err));
  }
}
