/**
 * The Android runner. Our own plugin `PistavoDuty` runs the native on-duty service, whose
 * reporting loop needs no web view (`plugin-service.ts`). Without that plugin in the build, the
 * fallback: the permanent notification and the foreground service (type location) come from
 * @capawesome-team/capacitor-android-foreground-service, which keeps the process, and with it the
 * web view that runs the handler, alive with the app closed; the handler then runs on the
 * runner's timer in the web view, with its own secure-storage reader, geolocation and fetch
 * client. Battery optimisation is our own plugin `PistavoBattery`.
 */
import { Capacitor, registerPlugin } from '@capacitor/core';
import {
  ForegroundService,
  Importance,
  ServiceType,
} from '@capawesome-team/capacitor-android-foreground-service';

import { createNativeGeolocation } from '../geolocation/native';
import { createNativeSecureStorage } from '../secure-storage/native';

import type { DutyPlugin } from './duty-plugin';
import { createFetchHttpClient } from './plain-http';
import { createPluginForegroundService } from './plugin-service';
import type {
  ForegroundServiceConfig,
  ForegroundServicePort,
  ForegroundServiceStart,
} from './port';
import { createRunner } from './runner';

interface PistavoBatteryPlugin {
  isIgnoringBatteryOptimizations(): Promise<{ value: boolean }>;
  openBatteryOptimizationSettings(): Promise<void>;
}

const PistavoBattery = registerPlugin<PistavoBatteryPlugin>('PistavoBattery');
const PistavoDuty = registerPlugin<DutyPlugin>('PistavoDuty');

const battery = {
  isIgnoringBatteryOptimizations: async () =>
    (await PistavoBattery.isIgnoringBatteryOptimizations()).value === true,
  openIgnoreBatteryOptimizationSettings: () => PistavoBattery.openBatteryOptimizationSettings(),
};

// The plugin's buttons carry numbers; ours carry names.
const BUTTON_NUMBERS = new Map<string, number>();
const numberOf = (id: string) => {
  let n = BUTTON_NUMBERS.get(id);
  if (n === undefined) {
    n = BUTTON_NUMBERS.size + 1;
    BUTTON_NUMBERS.set(id, n);
  }
  return n;
};
const nameOf = (n: number) => [...BUTTON_NUMBERS].find(([, value]) => value === n)?.[0];

const SMALL_ICON = 'ic_launcher_foreground';

export function createNativeForegroundService(): ForegroundServicePort {
  const secure = createNativeSecureStorage();
  if (Capacitor.isPluginAvailable('PistavoDuty')) {
    return createPluginForegroundService({
      plugin: PistavoDuty,
      readToken: () => secure.get('jwt'),
      battery,
    });
  }
  return createWebViewForegroundService(secure);
}

function createWebViewForegroundService(
  secure: ReturnType<typeof createNativeSecureStorage>,
): ForegroundServicePort {
  let shown: { start: ForegroundServiceStart; config: ForegroundServiceConfig } | undefined;

  const notification = (title: string, text: string) => {
    if (!shown) throw new Error('no service shown');
    return {
      id: shown.start.serviceId,
      title,
      body: text,
      smallIcon: SMALL_ICON,
      serviceType: ServiceType.Location,
      notificationChannelId: shown.config.channelId,
      silent: !shown.config.playSound,
      buttons: shown.start.buttons.map((b) => ({ id: numberOf(b.id), title: b.text })),
    };
  };

  const runner = createRunner(
    {
      async show(start, config) {
        await ForegroundService.createNotificationChannel({
          id: config.channelId,
          name: config.channelName,
          description: config.channelDescription,
          importance: Importance.Low,
        });
        shown = { start, config };
        await ForegroundService.startForegroundService(notification(start.title, start.text));
      },
      update: (title, text) => ForegroundService.updateForegroundService(notification(title, text)),
      async hide() {
        shown = undefined;
        await ForegroundService.stopForegroundService();
      },
    },
    {
      readSecure: (key) => secure.get(key),
      geolocation: createNativeGeolocation(),
      makeHttpClient: () => createFetchHttpClient(),
      launchApp: () => void ForegroundService.moveToForeground().catch(() => undefined),
    },
  );

  void ForegroundService.addListener('buttonClicked', ({ buttonId }) => {
    const id = nameOf(buttonId);
    if (id !== undefined) runner.buttonPressed(id);
  }).catch(() => undefined);

  return {
    init: (config) => runner.init(config),
    isRunningService: async () => runner.isRunning(),
    startService: (start) => runner.start(start),
    stopService: () => runner.stop(),
    saveData: (key, value) => runner.saveData(key, value),
    ...battery,
  };
}
