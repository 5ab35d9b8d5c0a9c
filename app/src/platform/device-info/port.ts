/**
 * What error reports tell of the phone: the operating system's version alone, never the model or
 * the build.
 */
export interface DeviceInfoPort {
  /** "14" on Android 14; in a browser the version its user agent gives, or "unknown". */
  osVersion(): Promise<string>;
}
