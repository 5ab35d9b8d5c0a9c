import type { DeviceInfoPort } from './port';

/**
 * The operating system's version in a user agent text, without the model and build that follow
 * it: "Linux; Android 14; Pixel 7 Build/UQ1A" gives "14".
 */
export function userAgentOsVersion(userAgent: string): string {
  const android = /Android (\d+(?:\.\d+)*)/.exec(userAgent);
  if (android) return android[1]!;
  const apple = /(?:iPhone|CPU) OS (\d+(?:_\d+)*)/.exec(userAgent);
  if (apple) return `iOS ${apple[1]!.replaceAll('_', '.')}`;
  const mac = /Mac OS X (\d+(?:[_.]\d+)*)/.exec(userAgent);
  if (mac) return `macOS ${mac[1]!.replaceAll('_', '.')}`;
  const windows = /Windows NT (\d+(?:\.\d+)*)/.exec(userAgent);
  if (windows) return `Windows ${windows[1]!}`;
  if (/CrOS/.test(userAgent)) return 'ChromeOS';
  if (/Linux/.test(userAgent)) return 'Linux';
  return 'unknown';
}

export function createWebDeviceInfo(nav: Navigator = navigator): DeviceInfoPort {
  return { osVersion: async () => userAgentOsVersion(nav.userAgent) };
}
