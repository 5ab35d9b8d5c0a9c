/**
 * The one place that picks the platform: web adapters in a browser, Capacitor
 * adapters in the Android build, fakes in tests (through `installPlatform`).
 * Screens and core code read `platform.<port>` at call time, never a plugin.
 */
import type { BackNavigationPort } from './back-navigation/port';
import { createWebBackNavigation } from './back-navigation/web';
import type { ConnectivityPort } from './connectivity/port';
import { createWebConnectivity } from './connectivity/web';
import type { DeviceChannelPort } from './device/port';
import { createWebDeviceChannel } from './device/web';
import type { DeviceInfoPort } from './device-info/port';
import { createWebDeviceInfo } from './device-info/web';
import type { DeviceAuthPort } from './device-auth/port';
import type { FirebaseCorePort } from './firebase/port';
import { createWebFirebase } from './firebase/web';
import type { ForegroundServicePort } from './foreground-service/port';
import { createWebForegroundService } from './foreground-service/web';
import type { GeolocationPort } from './geolocation/port';
import { createWebGeolocation } from './geolocation/web';
import type { HapticsPort } from './haptics/port';
import { createWebHaptics } from './haptics/web';
import type { FirebaseAuthPort, GoogleSignInPort } from './identity/port';
import { createWebFirebaseAuth, createWebGoogleSignIn } from './identity/web';
import type { ImagePickerPort } from './image-picker/port';
import { createWebImagePicker } from './image-picker/web';
import type { AppLifecyclePort } from './lifecycle/port';
import { createWebLifecycle } from './lifecycle/web';
import type { NotificationsPort } from './notifications/port';
import { createWebNotifications } from './notifications/web';
import type { PreferencesPort } from './preferences/port';
import { createWebPreferences } from './preferences/web';
import type { PushMessagingPort } from './push/port';
import { createWebPush } from './push/web';
import type { RingtonePort } from './ringtone/port';
import { createWebRingtone } from './ringtone/web';
import type { SecureStoragePort } from './secure-storage/port';
import { createWebSecureStorage } from './secure-storage/web';
import type { MapTilesPort } from './map-tiles/port';
import { createWebMapTiles } from './map-tiles/web';
import type { FileSharePort } from './share/port';
import type { SystemBarsPort } from './system-bars/port';
import { createWebSystemBars } from './system-bars/web';
import type { UrlLauncherPort } from './url-launcher/port';
import { createWebUrlLauncher } from './url-launcher/web';

export interface Platform {
  preferences: PreferencesPort;
  secureStorage: SecureStoragePort;
  /** The channel `pistavo/device`. */
  device: DeviceChannelPort;
  /** The operating system's version, for error reports. */
  deviceInfo: DeviceInfoPort;
  lifecycle: AppLifecyclePort;
  backNavigation: BackNavigationPort;
  connectivity: ConnectivityPort;
  urlLauncher: UrlLauncherPort;
  mapTiles: MapTilesPort;
  haptics: HapticsPort;
  firebase: FirebaseCorePort;
  googleSignIn: GoogleSignInPort;
  firebaseAuth: FirebaseAuthPort;
  imagePicker: ImagePickerPort;
  geolocation: GeolocationPort;
  /** Firebase Cloud Messaging, or the server's push stream on the web. */
  push: PushMessagingPort;
  notifications: NotificationsPort;
  /** The channel `pistavo/ringtone`. */
  ringtone: RingtonePort;
  systemBars: SystemBarsPort;
  /** The runner of the on-duty service. */
  foregroundService: ForegroundServicePort;
  /** Biometrics or the screen lock, for the app lock. */
  deviceAuth: DeviceAuthPort;
  /** The share sheet for one file (a download in a browser without one). */
  fileShare: FileSharePort;
}

// One per app because the device is one: the Capacitor plugins (or the browser) behind these ports
// exist once per process. Filled in place at start, so every module reads `platform.<port>` at
// call time and a test installs fakes with installPlatform before it runs the code.
export const platform = {} as Platform;

export function installPlatform(ports: Partial<Platform>): void {
  Object.assign(platform, ports);
}

// The test @capacitor/core itself makes (Android's WebView has the bridge before any script
// runs), so a browser does not load the core for it.
export function isNative(): boolean {
  return typeof window !== 'undefined' && 'androidBridge' in window;
}

export interface DefaultPlatformOptions {
  /**
   * The API base address at the time of use; the web sign-in opens its identity provider below
   * it. Without it, the same origin's `/api`.
   */
  apiBaseUrl?: () => string;
}

export async function installDefaultPlatform(options: DefaultPlatformOptions = {}): Promise<void> {
  if (isNative()) {
    // The Capacitor adapters (and their plugins) load only in the Android build.
    const { createNativePlatform } = await import('./native-platform');
    installPlatform(createNativePlatform());
    return;
  }
  const apiBaseUrl = options.apiBaseUrl ?? (() => new URL('api', document.baseURI).href);
  installPlatform({
    preferences: createWebPreferences(),
    secureStorage: createWebSecureStorage(),
    device: createWebDeviceChannel(),
    deviceInfo: createWebDeviceInfo(),
    lifecycle: createWebLifecycle(),
    backNavigation: createWebBackNavigation(),
    connectivity: createWebConnectivity(),
    urlLauncher: createWebUrlLauncher(),
    mapTiles: createWebMapTiles(),
    haptics: createWebHaptics(),
    firebase: createWebFirebase(),
    googleSignIn: createWebGoogleSignIn({ baseUrl: apiBaseUrl }),
    firebaseAuth: createWebFirebaseAuth(),
    imagePicker: createWebImagePicker(),
    geolocation: createWebGeolocation(),
    push: createWebPush({
      baseUrl: apiBaseUrl,
      sessionToken: () => platform.secureStorage.get('jwt'),
      preferences: () => platform.preferences,
    }),
    notifications: createWebNotifications(),
    ringtone: createWebRingtone(),
    systemBars: createWebSystemBars(),
    foregroundService: createWebForegroundService(),
    deviceAuth: laterDeviceAuth(() =>
      import('./device-auth/web').then((m) => m.createWebDeviceAuth(() => platform.preferences)),
    ),
    // Only the receipt shares files: the adapter loads at the first share, off the first screen.
    fileShare: {
      shareFile: (file) =>
        import('./share/web').then((m) => m.createWebFileShare().shareFile(file)),
    },
  });
}

/** The browser's device authentication, fetched when the app lock first asks for it. */
function laterDeviceAuth(load: () => Promise<DeviceAuthPort>): DeviceAuthPort {
  let port: Promise<DeviceAuthPort> | undefined;
  const get = () => (port ??= load());
  return {
    isAvailable: () =>
      get().then(
        (p) => p.isAvailable(),
        () => false,
      ),
    authenticate: (reason, options) =>
      get().then(
        (p) => p.authenticate(reason, options),
        () => false,
      ),
  };
}
