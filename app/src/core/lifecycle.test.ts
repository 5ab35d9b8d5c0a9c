/*
 * Checks which lifecycle states count as foreground and which state changes reach a resume
 * listener, by installing a fake lifecycle port and reporting states to it by hand.
 */
import { installPlatform } from '../platform';
import { createFakeLifecycle } from '../platform/lifecycle/fake';

import { isForeground, onResume } from './lifecycle';

describe('lifecycle', () => {
  it.each([
    [null, true],
    ['resumed', true],
    ['paused', false],
  ] as const)('counts %s as foreground: %s', (state, foreground) => {
    installPlatform({ lifecycle: createFakeLifecycle(state).port });
    expect(isForeground()).toBe(foreground);
  });

  it('tells resume listeners only about returns from the background', () => {
    const lifecycle = createFakeLifecycle(null);
    installPlatform({ lifecycle: lifecycle.port });
    const resumed = vi.fn();
    const stop = onResume(resumed);
    // The first resumed follows null, not paused, so it is a start and not a return.
    lifecycle.report('resumed');
    expect(resumed).not.toHaveBeenCalled();
    lifecycle.report('paused');
    lifecycle.report('resumed');
    expect(resumed).toHaveBeenCalledTimes(1);
    stop();
    lifecycle.report('paused');
    lifecycle.report('resumed');
    expect(resumed).toHaveBeenCalledTimes(1);
  });
});
