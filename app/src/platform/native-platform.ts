/** The Capacitor adapters of every port, for the Android build. */
import { createNativeBackNavigation } from './back-navigation/native';
import { createNativeConnectivity } from './connectivity/native';
import { createNativeDeviceChannel } from './device/native';
import { createNativeDeviceAuth } from './device-auth/native';
import { createNativeDeviceInfo } from './device-info/native';
import { createNativeFirebase } from './firebase/native';
import { createNativeForegroundService } from './foreground-service/native';
import { createNativeHaptics } from './haptics/native';
import { createNativeFirebaseAuth, createNativeGoogleSignIn } from './identity/native';
import { createNativeImagePicker } from './image-picker/native';
import { createNativeLifecycle } from './lifecycle/native';
import { createNativeNotifications } from './notifications/native';
import { createNativePreferences } from './preferences/native';
import { createNativePush } from './push/native';
import { createNativeRingtone } from './ringtone/native';
import { createNativeSecureStorage } from './secure-storage/native';
import { createNativeFileShare } from './share/native';
import { createNativeMapTiles } from './map-tiles/native';
import { createNativeSystemBars } from './system-bars/native';
import { createNativeUrlLauncher } from './url-launcher/native';
import { createNativeGeolocation } from './geolocation/native';
import type { Platform } from './index';

/**
 * Every factory runs once, while the object literal is built, and some act at once:
 * `createNativeLifecycle` adds its `appStateChange` listener and asks for the state. A second call
 * would therefore add a second listener with its own state. The ports reach the shared `platform`
 * only after this returns, through `installPlatform`, so a factory must not read `platform.<port>`
 * while it runs. Reach this module by dynamic import, as `installDefaultPlatform` does, or a
 * browser would load the plugins too.
 */
export function createNativePlatform(): Platform {
  // The return type `Platform` makes a forgotten port a compile error here, which
  // `installPlatform` would let through because it takes a `Partial<Platform>`. `googleSignIn` and
  // `firebaseAuth` share one plugin and belong together: the first signs in to Firebase as well,
  // and the second only confirms that user.
  return {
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
    deviceAuth: createNativeDeviceAuth(),
    fileShare: createNativeFileShare(),
  };
}
