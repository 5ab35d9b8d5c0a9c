/*
 * Checks how the demand-alerts switch behaves while its writes are under way. The fake API hands
 * out one unsettled promise per `put`, so each test decides when, and in which order, the writes
 * succeed or fail, then reads the snapshot.
 */
import { describe, expect, it } from 'vitest';

import type { JsonMap } from '../api/api-client';
import { deferred } from '../api/api-fakes';

import { DemandAlertsController, readDemandAlerts } from './demand-alerts-controller';

type Later = ReturnType<typeof deferred<JsonMap>>;

/**
 * `puts[n]` belongs to the nth call of `setEnabled`, and `sent` keeps the bodies in the same
 * order.
 */
function api(puts: Array<Later>) {
  const sent: unknown[] = [];
  return {
    sent,
    api: {
      get: async () => ({ enabled: true }),
      put: (_path: string, body: unknown) => {
        sent.push(body);
        const next = deferred<JsonMap>();
        puts.push(next);
        return next.promise;
      },
    },
  };
}

describe('DemandAlertsController', () => {
  it('turns at once, and back when the write fails', async () => {
    const puts: Array<Later> = [];
    const fake = api(puts);
    const demand = new DemandAlertsController(false, fake.api);
    const done = demand.setEnabled(true);
    // Read before the write is settled, which shows that the switch does not wait for the back
    // end.
    expect(demand.getSnapshot().enabled).toBe(true);
    expect(fake.sent).toEqual([{ enabled: true }]);
    puts[0]!.reject(new TypeError('Failed to fetch'));
    await done;
    expect(demand.getSnapshot().enabled).toBe(false);
  });

  // The newer write is settled first and the older one rejected afterwards, so the late failure
  // meets a switch already turned again and must leave it off.
  it('keeps a newer tap when an older write fails after it', async () => {
    const puts: Array<Later> = [];
    const demand = new DemandAlertsController(false, api(puts).api);
    const first = demand.setEnabled(true);
    const second = demand.setEnabled(false);
    puts[1]!.resolve({});
    await second;
    puts[0]!.reject(new TypeError('Failed to fetch'));
    await first;
    expect(demand.getSnapshot().enabled).toBe(false);
  });

  // After `dispose` the failed write no longer turns the switch back, so the snapshot keeps the
  // true set by the tap.
  it('changes nothing once the sheet is gone', async () => {
    const puts: Array<Later> = [];
    const demand = new DemandAlertsController(false, api(puts).api);
    const done = demand.setEnabled(true);
    demand.dispose();
    puts[0]!.reject(new TypeError('Failed to fetch'));
    await done;
    expect(demand.getSnapshot().enabled).toBe(true);
  });

  // A failed read resolves to undefined instead of rejecting, which keeps "unknown" apart from
  // "off".
  it('reads the switch, and gives undefined when it cannot', async () => {
    await expect(readDemandAlerts(api([]).api)).resolves.toBe(true);
    const failing = { get: () => Promise.reject(new Error('x')), put: () => Promise.resolve({}) };
    await expect(readDemandAlerts(failing)).resolves.toBeUndefined();
  });
});
