/**
 * The one place that picks the platform: web adapters in a browser, Capacitor
 * adapters in the Android build, fakes in tests (through `installPlatform`).
 * Screens and core code read `platform.<port>` at call time, never a plugin.
 */
import { Capacitor } from '@capacitor/core';

import { createNativePreferences } from './preferences/native';
import type { PreferencesPort } from './preferences/port';
import { createWebPreferences } from './preferences/web';

export interface Platform {
  preferences: PreferencesPort;
}

export const platform = {} as Platform;

export function installPlatform(ports: Partial<Platform>): void {
  Object.assign(platform, ports);
}

export function isNative(): boolean {
  return Capacitor.isNativePlatform();
}

export function installDefaultPlatform(): void {
  installPlatform(
    isNative()
      ? { preferences: createNativePreferences() }
      : { preferences: createWebPreferences() },
  );
}
