/**
 * The background side of the on-duty service: it reports the position at the start and on every
 * repeating task, follows the back end's duty and job state (interval and notification texts),
 * stops when neither holds or the sign-in has ended, and answers the "Sair do plantão" button.
 * It reaches nothing of the app: only what the runner's background context hands it.
 */
import type {
  ForegroundTaskContext,
  ForegroundTaskHandler,
} from '../../platform/foreground-service/port';

import {
  DUTY_API_KEY,
  DUTY_CONNECT_TIMEOUT_MS,
  DUTY_EXIT_BUTTON,
  DUTY_IDLE_INTERVAL_MS,
  DUTY_JOB_INTERVAL_MS,
  DUTY_JWT_KEY,
  DUTY_POSITION_LIMIT_MS,
  DUTY_RECEIVE_TIMEOUT_MS,
  DUTY_TEXT,
  DUTY_TITLE,
  EXIT_REFUSED_TEXT,
  JOB_TEXT,
  JOB_TITLE,
} from './duty-config';

/** The status and the JSON object sent back; null when the body is no JSON object. */
export type DutyAnswer = readonly [status: number, body: Record<string, unknown> | null];

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function decode(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return isObject(value) ? value : null;
  } catch {
    return null;
  }
}

const joinUrl = (base: string, path: string) => base.replace(/\/+$/, '') + path;

/** One POST with the service's own plain client; none when it got no answer. */
export async function dutyHttpPost(
  context: ForegroundTaskContext,
  path: string,
  body: Record<string, unknown>,
): Promise<DutyAnswer | undefined> {
  const [base, token] = await Promise.all([
    context.getData(DUTY_API_KEY),
    context.readSecure(DUTY_JWT_KEY),
  ]);
  if (!base || !token) return undefined;
  const client = context.makeHttpClient();
  try {
    const response = await client.post(
      joinUrl(base, path),
      { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      JSON.stringify(body),
      { connectMs: DUTY_CONNECT_TIMEOUT_MS, receiveMs: DUTY_RECEIVE_TIMEOUT_MS },
    );
    return [response.status, decode(response.text)];
  } catch {
    return undefined;
  } finally {
    client.close();
  }
}

function withTimeLimit<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no position within ${ms} ms`)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

export class DutyTaskHandler implements ForegroundTaskHandler {
  /** The job state the service last saw. */
  lastActiveCall = false;

  constructor(private readonly context: ForegroundTaskContext) {}

  async onStart(): Promise<void> {
    await this.sendDutyLocation();
  }

  onRepeatEvent(): void {
    void this.sendDutyLocation();
  }

  onNotificationButtonPressed(id: string): void {
    void this.onDutyButton(id);
  }

  onNotificationPressed(): void {
    this.context.launchApp();
  }

  onNotificationDismissed(): void {}

  onReceiveData(): void {}

  onDestroy(): void {}

  async sendDutyLocation(): Promise<void> {
    let position;
    try {
      // The limit is also kept here: a platform that never answers must not hold the run.
      position = await withTimeLimit(
        this.context.geolocation.getCurrentPosition({
          accuracy: 'high',
          distanceFilterM: 0,
          timeLimitMs: DUTY_POSITION_LIMIT_MS,
        }),
        DUTY_POSITION_LIMIT_MS,
      );
    } catch {
      return;
    }
    const answer = await dutyHttpPost(this.context, '/mechanics/me/location', {
      lat: position.latitude,
      lng: position.longitude,
    });
    if (!answer) return;
    const [status, body] = answer;
    if (status === 401) {
      await this.context.stopService();
      return;
    }
    // A server error or a proxy's page says nothing about the duty: a passing outage must not
    // end every phone's duty at its next report, so it counts as no answer.
    if (status >= 500 || body === null) return;
    const online = body.online === true;
    const activeCall = body.activeCall === true;
    if (!online && !activeCall) {
      await this.context.stopService();
      return;
    }
    if (activeCall === this.lastActiveCall) return;
    this.lastActiveCall = activeCall;
    await this.context.updateService({
      intervalMs: activeCall ? DUTY_JOB_INTERVAL_MS : DUTY_IDLE_INTERVAL_MS,
      options: {
        autoRunOnBoot: false,
        autoRunOnMyPackageReplaced: false,
        allowWakeLock: true,
        allowWifiLock: false,
        restartOnKill: true,
      },
      title: activeCall ? JOB_TITLE : DUTY_TITLE,
      text: activeCall ? JOB_TEXT : DUTY_TEXT,
    });
  }

  async onDutyButton(id: string): Promise<void> {
    if (id !== DUTY_EXIT_BUTTON) return;
    const answer = await dutyHttpPost(this.context, '/mechanics/me/online', { online: false });
    if (answer && answer[0] >= 400) {
      await this.context.updateService({ text: EXIT_REFUSED_TEXT });
      return;
    }
    await this.context.stopService();
  }
}

/** The entry point the runner calls in its background context. */
export function dutyCallback(context: ForegroundTaskContext): void {
  context.setTaskHandler(new DutyTaskHandler(context));
}
