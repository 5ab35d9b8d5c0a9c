/**
 * The foreground-service runner: a long-running service with a permanent notification that keeps
 * reporting while the app is closed. The app side configures, starts, stops and feeds it; the
 * runner calls the entry point given at start in its own background context, which registers a
 * task handler and reaches the device only through what that context hands it.
 */
import type { GeolocationPort } from '../geolocation/port';

export interface ForegroundTaskOptions {
  /** Repeating task interval. */
  intervalMs: number;
  autoRunOnBoot: boolean;
  autoRunOnMyPackageReplaced: boolean;
  allowWakeLock: boolean;
  allowWifiLock: boolean;
  /** NATIVE ONLY: the system restarts a killed service. */
  restartOnKill: boolean;
}

export interface ForegroundServiceConfig {
  channelId: string;
  channelName: string;
  channelDescription: string;
  channelImportance: 'low';
  priority: 'low';
  enableVibration: boolean;
  playSound: boolean;
  showWhen: boolean;
  showBadge: boolean;
  onlyAlertOnce: boolean;
  visibility: 'public';
  task: ForegroundTaskOptions;
}

export interface NotificationButton {
  id: string;
  text: string;
}

export interface ForegroundServiceStart {
  serviceId: number;
  serviceType: 'location';
  title: string;
  text: string;
  buttons: readonly NotificationButton[];
  /** The entry point the runner calls in its background context. */
  callback: (context: ForegroundTaskContext) => void;
}

/** What a running service may change; absent members stay as they are. */
export interface ForegroundServiceUpdate {
  intervalMs?: number;
  options?: Omit<ForegroundTaskOptions, 'intervalMs'>;
  title?: string;
  text?: string;
}

/** The runner's events, answered in the background context. */
export interface ForegroundTaskHandler {
  /** The service started (also after a restart by the system). */
  onStart(): Promise<void>;
  onRepeatEvent(): void;
  onNotificationButtonPressed(id: string): void;
  onNotificationPressed(): void;
  onNotificationDismissed(): void;
  onReceiveData(data: unknown): void;
  onDestroy(): void;
}

export interface PlainHttpResponse {
  status: number;
  /** The body as UTF-8 text. */
  text: string;
}

/** A plain HTTP client of the background context: no app headers, no session handling. */
export interface PlainHttpClient {
  /** Rejects on no connection, a time-out or a transport error. */
  post(
    url: string,
    headers: Readonly<Record<string, string>>,
    body: string,
    timeouts: { connectMs: number; receiveMs: number },
  ): Promise<PlainHttpResponse>;
  close(): void;
}

/** Everything the background context can reach: it shares no memory with the app. */
export interface ForegroundTaskContext {
  setTaskHandler(handler: ForegroundTaskHandler): void;
  /** The runner's key-value store, written by the app. */
  getData(key: string): Promise<string | null>;
  /** The secure storage, read from the background. */
  readSecure(key: string): Promise<string | null>;
  geolocation: GeolocationPort;
  makeHttpClient(): PlainHttpClient;
  updateService(update: ForegroundServiceUpdate): Promise<void>;
  stopService(): Promise<void>;
  /** Brings the app to the foreground. */
  launchApp(): void;
}

export interface ForegroundServicePort {
  init(config: ForegroundServiceConfig): void;
  isRunningService(): Promise<boolean>;
  /** Whatever the runner answers is the caller's to ignore. */
  startService(start: ForegroundServiceStart): Promise<unknown>;
  stopService(): Promise<unknown>;
  saveData(key: string, value: string): Promise<void>;
  /** Always true where there is no battery optimisation (the web). */
  isIgnoringBatteryOptimizations(): Promise<boolean>;
  openIgnoreBatteryOptimizationSettings(): Promise<void>;
}
