/**
 * The app lock: the app-wide flag `app_lock`, the device's authentication behind it, and the
 * gate's rules (at start, and on a return after more than 120 s since the last pause). The gate
 * and the arrival PIN both ask `unlockIfEnabled`; each runs its own prompt.
 */
import { platform } from '../../platform';
import type { DeviceAuthPort } from '../../platform/device-auth/port';
import type { AppLifecycleState } from '../../platform/lifecycle/port';
import { getBool, setBool, type PreferencesPort } from '../../platform/preferences/port';
import { SnapshotStore } from '../snapshot-store';

export const APP_LOCK_KEY = 'app_lock';
/** Away for longer than this (strictly), the app locks on return. */
export const APP_LOCK_AWAY_MS = 120_000;
export const UNLOCK_REASON = 'Desbloqueie o Pistavo';
export const ENABLE_REASON = 'Confirme para ligar a proteção do Pistavo';

export interface AppLockDeps {
  preferences: () => PreferencesPort;
  deviceAuth: () => DeviceAuthPort;
}

export class AppLock extends SnapshotStore<{ readonly enabled: boolean }> {
  constructor(private readonly deps: AppLockDeps) {
    super({ enabled: false });
  }

  get enabled(): boolean {
    return this.getSnapshot().enabled;
  }

  /** Reads `app_lock`; a missing flag is off, a failed read leaves the flag as it was. */
  async loadAppLock(): Promise<void> {
    try {
      const stored = await getBool(this.deps.preferences(), APP_LOCK_KEY);
      this.update({ enabled: stored ?? false });
    } catch {
      // Left as it was: off at start.
    }
  }

  /** True when the user authenticated; never fails. */
  async authenticateDevice(reason: string, enroll = false): Promise<boolean> {
    try {
      return await this.deps.deviceAuth().authenticate(reason, { enroll });
    } catch {
      return false;
    }
  }

  async isDeviceAuthAvailable(): Promise<boolean> {
    try {
      return await this.deps.deviceAuth().isAvailable();
    } catch {
      return false;
    }
  }

  unlockIfEnabled = async (reason: string): Promise<boolean> =>
    this.enabled ? this.authenticateDevice(reason) : true;

  /** On needs one successful authentication (false, nothing changed, without it); off needs none. */
  async setAppLock(on: boolean): Promise<boolean> {
    if (on && !(await this.authenticateDevice(ENABLE_REASON, true))) return false;
    this.update({ enabled: on });
    await setBool(this.deps.preferences(), APP_LOCK_KEY, on);
    return true;
  }
}

// One per app: the flag is app-wide and read both by the gate around every page and by the
// arrival PIN deep inside a page.
export const appLock = new AppLock({
  preferences: () => platform.preferences,
  deviceAuth: () => platform.deviceAuth,
});

/** The lock is on: what it guards asks for the device's authentication first. */
export function isAppLockEnabled(): boolean {
  return appLock.enabled;
}

/** True when the lock is off, otherwise the outcome of the device's authentication. */
export function unlockIfEnabled(reason: string): Promise<boolean> {
  return appLock.unlockIfEnabled(reason);
}

export interface AppLockGateSnapshot {
  readonly locked: boolean;
  readonly prompting: boolean;
}

export interface AppLockGateDeps {
  lock: AppLock;
  now: () => number;
  subscribeLifecycle: (listener: (state: AppLifecycleState) => void) => () => void;
}

/** The gate around the navigator: when the cover shows and when the prompt opens. */
export class AppLockGateController extends SnapshotStore<AppLockGateSnapshot> {
  private pausedAt: number | undefined;
  private stopLifecycle: (() => void) | undefined;

  constructor(private readonly deps: AppLockGateDeps) {
    super({ locked: false, prompting: false });
  }

  /** Registers for the lifecycle and locks at start when the lock is on. */
  async start(): Promise<void> {
    this.stopLifecycle = this.deps.subscribeLifecycle((state) => this.onLifecycle(state));
    await this.deps.lock.loadAppLock();
    if (this.deps.lock.enabled && !this.disposed) {
      this.update({ locked: true });
      await this.promptUnlock();
    }
  }

  private onLifecycle(state: AppLifecycleState): void {
    // The prompt itself may send the app to the background and back.
    if (this.getSnapshot().prompting) return;
    if (state === 'paused') {
      this.pausedAt = this.deps.now();
      return;
    }
    // Every resume is measured from the last pause, which stays: a return that follows only a
    // system dialog or the notification shade counts from that same pause.
    if (
      this.deps.lock.enabled &&
      this.pausedAt !== undefined &&
      this.deps.now() - this.pausedAt > APP_LOCK_AWAY_MS
    ) {
      this.update({ locked: true });
      void this.promptUnlock();
    }
  }

  /** One prompt at a time; success opens the cover, anything else leaves it. */
  promptUnlock = async (): Promise<void> => {
    if (this.getSnapshot().prompting) return;
    this.update({ prompting: true });
    const ok = await this.deps.lock.unlockIfEnabled(UNLOCK_REASON);
    this.update({ prompting: false });
    if (ok) this.update({ locked: false });
  };

  override dispose(): void {
    this.stopLifecycle?.();
    super.dispose();
  }
}
