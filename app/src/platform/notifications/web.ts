/**
 * Notifications in a browser through the Notification API. Channels have no browser form: they
 * are kept as data, so a notification takes its channel's sound. The app's own sounds are played
 * from `sounds/<name>.ogg` beside the page while the notification shows; a phone sound has no web
 * form and the browser's own sound (if any) plays instead. Vibration, badges, lights and audio
 * usage have no effect here.
 */
import type { LocalNotification, NotificationChannel, NotificationsPort } from './port';

let permissionAsked = false;

/**
 * Asks the browser once per page for permission to show notifications, without waiting for the
 * answer: a prompt the user leaves open must not hold up the start of the app.
 */
export function askNotificationPermissionOnce(): void {
  if (permissionAsked || typeof Notification === 'undefined') return;
  permissionAsked = true;
  if (Notification.permission !== 'default') return;
  try {
    void Promise.resolve(Notification.requestPermission()).catch(() => undefined);
  } catch {
    // Old browsers take a callback and return nothing; some throw outside a user gesture.
  }
}

export interface WebNotificationsOptions {
  /** Where the app's own sounds are, `sounds/` beside the page by default. */
  soundUrl?: (name: string) => string;
  playSound?: (url: string) => void;
}

function defaultPlaySound(url: string): void {
  try {
    // The browser may refuse to play before the user has touched the page; nothing to do then.
    void new Audio(url).play().catch(() => undefined);
  } catch {
    // No audio element (a test environment).
  }
}

export function createWebNotifications(options: WebNotificationsOptions = {}): NotificationsPort {
  const soundUrl =
    options.soundUrl ?? ((name: string) => new URL(`sounds/${name}.ogg`, document.baseURI).href);
  const playSound = options.playSound ?? defaultPlaySound;
  const channels = new Map<string, NotificationChannel>();
  const shown = new Map<number, Notification>();
  let icon: string | undefined;

  return {
    async initialize() {
      // Android's launcher icon has no web form; the page's own icon is used when it has one.
      icon = document.querySelector<HTMLLinkElement>('link[rel~="icon"]')?.href;
    },
    supportsChannels: async () => true,
    async createChannel(channel) {
      if (!channels.has(channel.id)) channels.set(channel.id, channel);
    },
    async deleteChannel(id) {
      channels.delete(id);
    },
    async show(notification: LocalNotification) {
      if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
      const sound = (channels.get(notification.channelId) ?? notification).sound;
      shown.get(notification.id)?.close();
      try {
        const shownNow = new Notification(notification.title, {
          body: notification.body,
          tag: String(notification.id),
          icon,
          silent: sound.kind === 'resource',
        });
        shownNow.onclick = () => {
          window.focus();
          if (notification.autoCancel) shownNow.close();
        };
        shownNow.onclose = () => {
          if (shown.get(notification.id) === shownNow) shown.delete(notification.id);
        };
        shown.set(notification.id, shownNow);
      } catch {
        // Quirk (Chrome on Android): the constructor throws "Illegal constructor" and only a
        // service worker may show notifications; the page shows none there.
        return;
      }
      if (sound.kind === 'resource') playSound(soundUrl(sound.name));
    },
    async cancelAll() {
      for (const notification of shown.values()) notification.close();
      shown.clear();
    },
  };
}
