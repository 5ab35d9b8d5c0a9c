import type { LocalNotification, NotificationChannel, NotificationsPort } from './port';

/**
 * Channels and shown notifications in memory, as Android keeps them: creating a channel whose id
 * exists keeps the first one, and showing an id that is shown replaces it. With `channels: false`
 * it is an Android before 8, whose plugin rejects every channel call.
 */
export function createFakeNotifications(options: { channels?: boolean } = {}) {
  const channels = new Map<string, NotificationChannel>();
  const shown = new Map<number, LocalNotification>();
  const log: string[] = [];
  const keepsChannels = options.channels ?? true;
  const state = {
    smallIcon: null as string | null,
    initialized: 0,
    cancelFailure: null as Error | null,
  };
  const port: NotificationsPort = {
    async initialize({ smallIcon }) {
      state.initialized += 1;
      state.smallIcon = smallIcon;
      log.push(`initialize ${smallIcon}`);
    },
    supportsChannels: async () => keepsChannels,
    async createChannel(channel) {
      if (!keepsChannels) throw new Error('channels need Android 8');
      log.push(`create ${channel.id}`);
      if (!channels.has(channel.id)) channels.set(channel.id, channel);
    },
    async deleteChannel(id) {
      if (!keepsChannels) throw new Error('channels need Android 8');
      log.push(`delete ${id}`);
      channels.delete(id);
    },
    async show(notification) {
      log.push(`show ${notification.id}`);
      shown.set(notification.id, notification);
    },
    async cancelAll() {
      log.push('cancelAll');
      if (state.cancelFailure) throw state.cancelFailure;
      shown.clear();
    },
  };
  return { port, channels, shown, log, state };
}
