/**
 * The one place that picks the platform: web adapters in a browser, Capacitor
 * adapters in the Android build, fakes in tests (through `installPlatform`).
 * Screens and core code read `platform.<port>` at call time, never a plugin.
 */
import { Capacitor } from '@capacitor/core';

import { createNativeBackNavigation } from './back-navigation/native';
import type { BackNavigationPort } from './back-navigation/port';
import { createWebBackNavigation } from './back-navigation/web';
import { createNativeConnectivity } from './connectivity/native';
import type { ConnectivityPort } from './connectivity/port';
import { createWebConnectivity } from './connectivity/web';
import { createNativeDeviceChannel } from './device/native';
import type { DeviceChannelPort } from './device/port';
import { createWebDeviceChannel } from './device/web';
import { createNativeDeviceInfo } from './device-info/native';
import type { DeviceInfoPort } from './device-info/port';
import { createWebDeviceInfo } from './device-info/web';
import { createNativeFirebase } from './firebase/native';
import type { FirebaseCorePort } from './firebase/port';
import { createWebFirebase } from './firebase/web';
import { createNativeForegroundService } from './foreground-service/native';
import type { ForegroundServicePort } from './foreground-service/port';
import { createWebForegroundService } from './foreground-service/web';
import { createNativeGeolocation, createWebGeolocation, type GeolocationPort } from './geolocation';
import { createNativeHaptics } from './haptics/native';
import type { HapticsPort } from './haptics/port';
import { createWebHaptics } from './haptics/web';
import { createNativeFirebaseAuth, createNativeGoogleSignIn } from './identity/native';
import type { FirebaseAuthPort, GoogleSignInPort } from './identity/port';
import { createWebFirebaseAuth, createWebGoogleSignIn } from './identity/web';
import { createNativeImagePicker } from './image-picker/native';
import type { ImagePickerPort } from './image-picker/port';
import { createWebImagePicker } from './image-picker/web';
import { createNativeLifecycle } from './lifecycle/native';
import type { AppLifecyclePort } from './lifecycle/port';
import { createWebLifecycle } from './lifecycle/web';
import { createNativeNotifications } from './notifications/native';
import type { NotificationsPort } from './notifications/port';
import { createWebNotifications } from './notifications/web';
import { createNativePreferences } from './preferences/native';
import type { PreferencesPort } from './preferences/port';
import { createWebPreferences } from './preferences/web';
import { createNativePush } from './push/native';
import type { PushMessagingPort } from './push/port';
import { createWebPush } from './push/web';
import { createNativeRingtone } from './ringtone/native';
import type { RingtonePort } from './ringtone/port';
import { createWebRingtone } from './ringtone/web';
import { createNativeSecureStorage } from './secure-storage/native';
import type { SecureStoragePort } from './secure-storage/port';
import { createWebSecureStorage } from './secure-storage/web';
import { createNativeMapTiles } from './map-tiles/native';
import type { MapTilesPort } from './map-tiles/port';
import { createWebMapTiles } from './map-tiles/web';
import { createNativeSystemBars } from './system-bars/native';
import type { SystemBarsPort } from './system-bars/port';
import { createWebSystemBars } from './system-bars/web';
import { createNativeUrlLauncher } from './url-launcher/native';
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
}

// One per app because the device is one: the Capacitor plugins (or the browser) behind these ports
// exist once per process. Filled in place at start, so every module reads `platform.<port>` at
// call time and a test installs fakes with installPlatform before it runs the code.
export const platform = {} as Platform;

export function installPlatform(ports: Partial<Platform>): void {
  Object.assign(platform, ports);
}

export function isNative(): boolean {
  return Capacitor.isNativePlatform();
}

export interface DefaultPlatformOptions {
  /**
   * The API base address at the time of use; the web sign-in opens its identity provider below
   * it. Without it, the same origin's `/api`.
   */
  apiBaseUrl?: () => string;
}

export function installDefaultPlatform(options: DefaultPlatformOptions = {}): void {
  if (isNative()) {
    installPlatform({
      preferences: createNativePreferences(),
      secureStorage: createNativeSecureStorage(),
      device: createNativeDeviceChannel(),
      deviceInfo: createNativeDeviceInfo(),
      lifecycle: createNativeLifecycle(),
      backNavigation: createNativeBackNavigation(),
      connectivity: createNativeConnectivity(),
      urlLauncher: createNativeUrlLauncher(),
      mapTiles: createNativeMapTiles(),
      haptics: createNativeHaptics(),
      firebase: createNativeFirebase(),
      googleSignIn: createNativeGoogleSignIn(),
      firebaseAuth: createNativeFirebaseAuth(),
      imagePicker: createNativeImagePicker(),
      geolocation: createNativeGeolocation(),
      push: createNativePush(),
      notifications: createNativeNotifications(),
      ringtone: createNativeRingtone(),
      systemBars: createNativeSystemBars(),
      foregroundService: createNativeForegroundService(),
    });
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
  });
}
