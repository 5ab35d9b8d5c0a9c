/*
 * Checks the mapping from plugin status to kinds as a plain function, without a device.
 */
import { nativeConnectionKinds } from './native';

// An empty `Network` is enough, since the mapping never calls the plugin.
vi.mock('@capacitor/network', () => ({ Network: {} }));

describe('native connectivity', () => {
  it.each([
    [true, 'wifi', ['wifi']],
    [true, 'cellular', ['mobile']],
    [true, 'unknown', ['other']],
    [false, 'wifi', ['none']],
    [false, 'none', ['none']],
  ] as const)('connected %j over %j reads %j', (connected, connectionType, kinds) => {
    expect(nativeConnectionKinds({ connected, connectionType })).toEqual(kinds);
  });
});
