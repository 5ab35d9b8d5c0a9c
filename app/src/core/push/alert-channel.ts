/**
 * The notification channels the app rings on: the ordinary `tralvin_alerts` and the alert
 * channel, whose id follows the chosen alert sound (Android keeps a channel's sound as it was
 * first created, so each sound has a channel of its own).
 */
import type { NotificationChannel, NotificationSound } from '../../platform/notifications/port';
import { createValueStore } from '../value-store';

export const DEFAULT_ALERT_CHANNEL_ID = 'pistavo_toque_v3';
export const CUSTOM_ALERT_CHANNEL_PREFIX = 'pistavo_toque_custom_';
export const ALERT_CHANNEL_NAME = 'Avisos importantes';
export const APP_ALERT_SOUND = 'pistavo_toque';

/** The id of the notification channel that currently carries the alert sound. */
export const alertChannelId = createValueStore<string>(DEFAULT_ALERT_CHANNEL_ID);
/** The address of the chosen phone sound; undefined while the app's sound is in use. */
export const alertSoundUri = createValueStore<string | undefined>(undefined);
/** The display name of the chosen phone sound. */
export const alertSoundTitle = createValueStore<string | undefined>(undefined);

/** No wait, three buzzes of 800 ms 400 ms apart, then after 400 ms a long one of 1200 ms. */
export const alertVibrationPattern: readonly number[] = [0, 800, 400, 800, 400, 800, 400, 1200];

/** Channels of earlier versions, deleted at every start in this order. */
export const legacyChannelIds: readonly string[] = [
  'tralvin_chamados',
  'tralvin_chamados_v2',
  'pistavo_demanda',
  'pistavo_demanda_buzina_longa',
  'pistavo_demanda_tres_buzinas',
  'pistavo_demanda_sino',
  'pistavo_demanda_atencao',
  'pistavo_demanda_motor',
];

export const ORDINARY_CHANNEL_ID = 'tralvin_alerts';
export const ORDINARY_CHANNEL_NAME = 'Alertas Pistavo';

export const ordinaryChannel: NotificationChannel = {
  id: ORDINARY_CHANNEL_ID,
  name: ORDINARY_CHANNEL_NAME,
  description: 'Mensagens, orçamento e atualizações de atendimento',
  importance: 'max',
  sound: { kind: 'system_default' },
  vibration: true,
  lights: false,
  badge: true,
  audioUsage: 'notification',
};

export function usesCustomAlertSound(): boolean {
  return alertChannelId.get().startsWith(CUSTOM_ALERT_CHANNEL_PREFIX);
}

/** The chosen phone sound (an empty address when none is stored), or the app's own sound. */
export function alertSound(): NotificationSound {
  return usesCustomAlertSound()
    ? { kind: 'uri', uri: alertSoundUri.get() ?? '' }
    : { kind: 'resource', name: APP_ALERT_SOUND };
}

/** The alert channel for the current id and sound. */
export function alertChannel(): NotificationChannel {
  return {
    id: alertChannelId.get(),
    name: ALERT_CHANNEL_NAME,
    description: 'Chamado novo, proposta, escolhido, chegada do profissional e alta demanda',
    importance: 'max',
    sound: alertSound(),
    vibration: true,
    vibrationPattern: alertVibrationPattern,
    lights: false,
    badge: true,
    audioUsage: 'alarm',
  };
}
