/**
 * The app's own channel `pistavo/device`. Its one method `id` gives the device identifier sent as
 * `X-Device-Id`; callers use the text only when it looks like an id, so an adapter may answer
 * anything (or nothing).
 */
export interface DeviceChannelPort {
  id(): Promise<string | null>;
}

/** A random id for adapters that keep their own: 32 hex digits. */
export function makeRandomDeviceId(): string {
  return crypto.randomUUID().replaceAll('-', '');
}
