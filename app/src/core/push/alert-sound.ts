/**
 * The alert sound: the stored choice (the app's own sound or a phone ringtone), loading it at
 * start, applying a new choice (a new channel, the old one deleted, the back end told the new
 * `callChannel`) and the test alert.
 */
import { platform } from '../../platform';
import {
  alertChannel,
  ALERT_CHANNEL_NAME,
  alertChannelId,
  alertSound,
  alertSoundTitle,
  alertSoundUri,
  alertVibrationPattern,
  CUSTOM_ALERT_CHANNEL_PREFIX,
  DEFAULT_ALERT_CHANNEL_ID,
  legacyChannelIds,
  usesCustomAlertSound,
} from './alert-channel';
import { addressCode } from './hash';

export const ALERT_SOUND_ID_KEY = 'alert_sound_id';
export const ALERT_SOUND_URI_KEY = 'alert_sound_uri';
export const ALERT_SOUND_TITLE_KEY = 'alert_sound_title';

export const APP_SOUND_NAME = 'Som Pistavo';
export const PHONE_SOUND_FALLBACK_NAME = 'Som do celular';
export const TEST_ALERT_ID = 9901;

/** What the alert sound needs of the session: telling the back end the new channel. */
export interface PushSession {
  syncFcmToken(): Promise<void>;
}

/** The sound's name wherever one is shown. */
export function alertSoundDisplayName(): string {
  if (!usesCustomAlertSound()) return APP_SOUND_NAME;
  return alertSoundTitle.get() || PHONE_SOUND_FALLBACK_NAME;
}

const present = (text: string | null): string | undefined => (text ? text : undefined);

/** Reads the stored choice, creates its channel and deletes the channels of earlier versions. */
export async function loadAlertSound(): Promise<void> {
  const prefs = platform.preferences;
  const storedId = present(await prefs.getString(ALERT_SOUND_ID_KEY)) ?? DEFAULT_ALERT_CHANNEL_ID;
  const uri = present(await prefs.getString(ALERT_SOUND_URI_KEY));
  const title = present(await prefs.getString(ALERT_SOUND_TITLE_KEY));
  alertSoundUri.set(uri);
  alertSoundTitle.set(title);
  // A phone sound without its address cannot ring: the app's sound stands in (the stored id
  // stays as it is).
  const addressMissing = storedId.startsWith(CUSTOM_ALERT_CHANNEL_PREFIX) && !uri;
  alertChannelId.set(addressMissing ? DEFAULT_ALERT_CHANNEL_ID : storedId);
  const notifications = platform.notifications;
  if (!(await notifications.supportsChannels())) return;
  await notifications.createChannel(alertChannel());
  for (const id of legacyChannelIds) await notifications.deleteChannel(id);
}

/**
 * Applies a new choice: without an address the app's own sound, otherwise the phone sound at that
 * address. Then tells the back end, redraws the sheet and plays the test alert.
 */
export async function applyAlertSound(
  session: PushSession,
  rebuild: () => void,
  address?: string,
  title?: string,
): Promise<void> {
  const prefs = platform.preferences;
  const oldId = alertChannelId.get();
  if (!address) {
    alertChannelId.set(DEFAULT_ALERT_CHANNEL_ID);
    await prefs.remove(ALERT_SOUND_URI_KEY);
    await prefs.remove(ALERT_SOUND_TITLE_KEY);
    alertSoundUri.set(undefined);
    alertSoundTitle.set(undefined);
  } else {
    const shownTitle = title || PHONE_SOUND_FALLBACK_NAME;
    alertChannelId.set(CUSTOM_ALERT_CHANNEL_PREFIX + addressCode(address));
    alertSoundUri.set(address);
    alertSoundTitle.set(shownTitle);
    await prefs.setString(ALERT_SOUND_URI_KEY, address);
    await prefs.setString(ALERT_SOUND_TITLE_KEY, shownTitle);
  }
  const newId = alertChannelId.get();
  await prefs.setString(ALERT_SOUND_ID_KEY, newId);
  const notifications = platform.notifications;
  if (await notifications.supportsChannels()) {
    await notifications.createChannel(alertChannel());
    if (newId !== oldId) await notifications.deleteChannel(oldId);
  }
  await session.syncFcmToken();
  rebuild();
  await showTestAlert();
}

/** The test notification; a new one replaces the previous (fixed id). */
export async function showTestAlert(): Promise<void> {
  await platform.notifications.show({
    id: TEST_ALERT_ID,
    title: 'Novo chamado perto de você',
    body: `Este é o som dos avisos: ${alertSoundDisplayName()}`,
    channelId: alertChannelId.get(),
    channelName: ALERT_CHANNEL_NAME,
    importance: 'max',
    priority: 'max',
    sound: alertSound(),
    vibration: true,
    vibrationPattern: alertVibrationPattern,
    lights: false,
    badge: true,
    autoCancel: true,
    audioUsage: 'alarm',
  });
}

/** The phone's ringtone picker; null when the user cancelled or picked nothing usable. */
export async function pickRingtone(): Promise<{ uri: string; title: string } | null> {
  const answer = await platform.ringtone.pick(alertSoundUri.get() ?? null);
  if (!answer?.uri) return null;
  return { uri: answer.uri, title: answer.title || PHONE_SOUND_FALLBACK_NAME };
}
