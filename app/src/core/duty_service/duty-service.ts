/**
 * The app side of the on-duty service: configure, start (when a session token is stored and the
 * service is not running yet), stop, and the battery-optimisation exemption.
 */
import { platform } from '../../platform';
import type { ForegroundServicePort } from '../../platform/foreground-service/port';
import type { SecureStoragePort } from '../../platform/secure-storage/port';
import { getApiClient } from '../api/api-client';

import { DUTY_API_KEY, DUTY_JWT_KEY, dutyServiceConfig, dutyServiceStart } from './duty-config';
import { dutyCallback } from './duty-task-handler';

export interface DutyServiceDeps {
  runner: () => ForegroundServicePort;
  secureStorage: () => SecureStoragePort;
  /** The API base address at the time of the start. */
  apiBaseUrl: () => string;
}

const defaultDeps: DutyServiceDeps = {
  runner: () => platform.foregroundService,
  secureStorage: () => platform.secureStorage,
  apiBaseUrl: () => getApiClient().currentBaseUrl,
};

let initialised = false;
// Counts stops asked for: a start that sees another count on its way was overtaken by a stop.
let stopsAsked = 0;

/** Applies the service configuration once per run. */
export function initDutyService(deps: DutyServiceDeps = defaultDeps): void {
  if (initialised) return;
  initialised = true;
  deps.runner().init(dutyServiceConfig);
}

/** Forgets the one-time configuration (tests). */
export function resetDutyServiceInit(): void {
  initialised = false;
}

export async function startDutyService(deps: DutyServiceDeps = defaultDeps): Promise<void> {
  const seen = stopsAsked;
  initDutyService(deps);
  const token = await deps.secureStorage().get(DUTY_JWT_KEY);
  if (!token) return;
  const runner = deps.runner();
  await runner.saveData(DUTY_API_KEY, deps.apiBaseUrl());
  if (await runner.isRunningService()) return;
  // Going off duty while this start was on its way: the stop wins. From here on the runner sees
  // a stop that comes during its start.
  if (seen !== stopsAsked) return;
  await runner.startService(dutyServiceStart(dutyCallback));
}

/**
 * Asks the runner to stop without asking first whether it runs: a start still under way (not yet
 * running) must hear the stop too, and the native service forgets its session token even when
 * nothing runs (the sign-out). A runner with nothing to stop does nothing.
 */
export async function stopDutyService(deps: DutyServiceDeps = defaultDeps): Promise<void> {
  stopsAsked += 1;
  await deps.runner().stopService();
}

export async function needsBatteryExemption(deps: DutyServiceDeps = defaultDeps): Promise<boolean> {
  return !(await deps.runner().isIgnoringBatteryOptimizations());
}

export function openBatterySettings(deps: DutyServiceDeps = defaultDeps): Promise<void> {
  return deps.runner().openIgnoreBatteryOptimizationSettings();
}
