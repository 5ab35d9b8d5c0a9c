/**
 * Android notifications through @capacitor/local-notifications.
 *
 * NATIVE ONLY gaps of that plugin (version 7), kept in the port for a plugin of our own that
 * carries them: a channel's vibration pattern (its channels vibrate with the system pattern), its
 * badge flag, its audio usage (the plugin plays channel sounds on the notification stream, never
 * the alarm stream) and a phone sound by content address (the plugin only takes res/raw names; a
 * channel with a phone sound is created with the system's default sound instead).
 */
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import {
  LocalNotifications,
  type Channel,
  type Importance,
  type LocalNotificationSchema,
} from '@capacitor/local-notifications';

import type { NotificationImportance, NotificationSound, NotificationsPort } from './port';

const IMPORTANCE: Record<NotificationImportance, number> = {
  min: 1,
  low: 2,
  default: 3,
  high: 4,
  max: 5,
};

/** The plugin's `sound`: a res/raw name, or none (the system's default). */
function soundName(sound: NotificationSound): string | undefined {
  return sound.kind === 'resource' ? sound.name : undefined;
}

/** Android 8 (API 26) brought channels; the plugin rejects channel calls below it. */
const FIRST_SDK_WITH_CHANNELS = 26;

export function createNativeNotifications(): NotificationsPort {
  let smallIcon: string | undefined;
  let channelsKept: Promise<boolean> | undefined;
  return {
    async initialize(options) {
      smallIcon = options.smallIcon;
    },
    supportsChannels() {
      channelsKept ??= (async () => {
        if (Capacitor.getPlatform() !== 'android') return false;
        const { androidSDKVersion } = await Device.getInfo();
        return (androidSDKVersion ?? 0) >= FIRST_SDK_WITH_CHANNELS;
      })().catch(() => false);
      return channelsKept;
    },
    async createChannel(channel) {
      const options: Channel = {
        id: channel.id,
        name: channel.name,
        description: channel.description,
        importance: IMPORTANCE[channel.importance] as Importance,
        vibration: channel.vibration,
        lights: channel.lights,
      };
      const sound = soundName(channel.sound);
      if (sound !== undefined) options.sound = sound;
      await LocalNotifications.createChannel(options);
    },
    async deleteChannel(id) {
      await LocalNotifications.deleteChannel({ id });
    },
    async show(notification) {
      const schema: LocalNotificationSchema = {
        id: notification.id,
        title: notification.title,
        body: notification.body,
        channelId: notification.channelId,
        autoCancel: notification.autoCancel,
      };
      if (smallIcon !== undefined) schema.smallIcon = smallIcon;
      const sound = soundName(notification.sound);
      if (sound !== undefined) schema.sound = sound;
      await LocalNotifications.schedule({ notifications: [schema] });
    },
    async cancelAll() {
      await LocalNotifications.removeAllDeliveredNotifications();
    },
  };
}
