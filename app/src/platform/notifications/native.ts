/**
 * Android notifications: shown through @capacitor/local-notifications, on channels made by our
 * own plugin `PistavoAlerts` (app/android), because that plugin's channels (version 7) have no
 * vibration pattern, no badge flag, no alarm audio usage and no phone sound by content address.
 */
import { Capacitor, registerPlugin } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { LocalNotifications, type LocalNotificationSchema } from '@capacitor/local-notifications';

import type { NotificationImportance, NotificationSound, NotificationsPort } from './port';

/** The plugin's `sound`: a res/raw name, or none (the system's default). */
function soundName(sound: NotificationSound): string | undefined {
  // A `uri` sound gives undefined too; it reaches Android through the channel, as `soundUri`.
  return sound.kind === 'resource' ? sound.name : undefined;
}

/**
 * At most one of `soundUri` and `soundResource` is sent, and neither for `system_default`.
 */
interface PistavoAlertsPlugin {
  createChannel(channel: {
    id: string;
    name: string;
    description: string;
    importance: NotificationImportance;
    soundUri?: string;
    soundResource?: string;
    vibration: boolean;
    vibrationPattern?: number[];
    lights: boolean;
    badge: boolean;
    audioUsage: 'alarm' | 'notification';
  }): Promise<void>;
  deleteChannel(options: { id: string }): Promise<void>;
}

const PistavoAlerts = registerPlugin<PistavoAlertsPlugin>('PistavoAlerts');

/** Android 8 (API 26) brought channels; the plugin rejects channel calls below it. */
const FIRST_SDK_WITH_CHANNELS = 26;

/**
 * Channel calls go to `PistavoAlerts`, `show` and `cancelAll` to `LocalNotifications`; the two are
 * tied only by the channel id. On Android 8 and later a channel must therefore exist before `show`
 * names it.
 */
export function createNativeNotifications(): NotificationsPort {
  let smallIcon: string | undefined;
  let channelsKept: Promise<boolean> | undefined;
  return {
    async initialize(options) {
      // Only remembered here and added by `show`, so notifications shown earlier go out without
      // it.
      smallIcon = options.smallIcon;
    },
    supportsChannels() {
      // The promise itself is kept, so calls made at the same time share one `Device.getInfo()`. A
      // failure counts as no channels, and that `false` is kept as well.
      channelsKept ??= (async () => {
        if (Capacitor.getPlatform() !== 'android') return false;
        const { androidSDKVersion } = await Device.getInfo();
        // A missing version counts as 0: 26 gives true, while 25 or no version gives false.
        return (androidSDKVersion ?? 0) >= FIRST_SDK_WITH_CHANNELS;
      })().catch(() => false);
      return channelsKept;
    },
    async createChannel(channel) {
      // The conditional spreads leave a key out entirely when it does not apply.
      // `vibrationPattern` is copied because the port's array is readonly and the plugin's type is
      // not.
      await PistavoAlerts.createChannel({
        id: channel.id,
        name: channel.name,
        description: channel.description,
        importance: channel.importance,
        ...(channel.sound.kind === 'uri' && { soundUri: channel.sound.uri }),
        ...(channel.sound.kind === 'resource' && { soundResource: channel.sound.name }),
        vibration: channel.vibration,
        ...(channel.vibrationPattern && { vibrationPattern: [...channel.vibrationPattern] }),
        lights: channel.lights,
        badge: channel.badge,
        audioUsage: channel.audioUsage,
      });
    },
    async deleteChannel(id) {
      await PistavoAlerts.deleteChannel({ id });
    },
    async show(notification) {
      // On Android 8 and later, importance, vibration and lights come from the channel, not from
      // this entry.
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
      // The entry has no `schedule` time, so the plugin shows it at once.
      await LocalNotifications.schedule({ notifications: [schema] });
    },
    async cancelAll() {
      await LocalNotifications.removeAllDeliveredNotifications();
    },
  };
}
