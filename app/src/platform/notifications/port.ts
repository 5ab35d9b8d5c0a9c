/**
 * Local notifications shown by the app itself, on Android notification channels. A channel keeps
 * the sound and vibration it was created with; creating an existing id changes nothing.
 */

export type NotificationImportance = 'min' | 'low' | 'default' | 'high' | 'max';
export type NotificationPriority = 'min' | 'low' | 'default' | 'high' | 'max';

export type NotificationSound =
  | { kind: 'system_default' }
  /** A sound of the app's own (Android `res/raw/<name>`, the web's `sounds/<name>.ogg`). */
  | { kind: 'resource'; name: string }
  /** A sound of the phone, by its content address. */
  | { kind: 'uri'; uri: string };

export type AudioUsage = 'alarm' | 'notification';

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: NotificationImportance;
  sound: NotificationSound;
  vibration: boolean;
  /**
   * NATIVE ONLY. Alternating wait and vibrate durations in ms. Not carried by
   * @capacitor/local-notifications 7 (its channels vibrate with the system pattern).
   */
  vibrationPattern?: readonly number[];
  lights: boolean;
  /** NATIVE ONLY. Not carried by @capacitor/local-notifications 7 (badges stay on). */
  badge: boolean;
  /**
   * NATIVE ONLY. The audio stream the sound plays on (alarm rings through "do not disturb" and
   * the notification volume). @capacitor/local-notifications 7 always uses `notification`.
   */
  audioUsage: AudioUsage;
}

export interface LocalNotification {
  /** A new notification with the id of a shown one replaces it. */
  id: number;
  title: string;
  body: string;
  channelId: string;
  /** NATIVE ONLY (Android before 8, where channels do not exist): the fields below stand in. */
  channelName: string;
  importance: NotificationImportance;
  priority: NotificationPriority;
  sound: NotificationSound;
  vibration: boolean;
  /** NATIVE ONLY, as on the channel. */
  vibrationPattern?: readonly number[];
  lights: boolean;
  badge: boolean;
  /** Removed when tapped. */
  autoCancel: boolean;
  /** NATIVE ONLY. Android's notification category; `alarm` for the alert channel. */
  category?: 'alarm';
  /** NATIVE ONLY, as on the channel. */
  audioUsage: AudioUsage;
}

export interface NotificationsPort {
  /** Sets the small icon of every notification; no tap handler is installed. */
  initialize(options: { smallIcon: string }): Promise<void>;
  /**
   * Whether the service keeps channels: Android 8 and later (the web keeps them as data). Where it
   * does not, the two channel calls fail: ask first.
   */
  supportsChannels(): Promise<boolean>;
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Deleting a channel that does not exist does nothing. */
  deleteChannel(id: string): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
  /** Removes every notification the app has shown. */
  cancelAll(): Promise<void>;
}
