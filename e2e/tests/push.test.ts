import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect } from 'vitest';

import {
  becomeDriver,
  becomeTyreMechanic,
  newPerson,
  openTyreCallForm,
  putMechanicOnDuty,
  sendCall,
  serveTiles,
  type Position,
  type SentCall,
  withoutNightRule,
} from '../harness/fixtures.js';
import { newIdentity, places, test } from '../harness/index.js';

/** What a page showed and heard of its pushes, kept in the page by `recordPushes`. */
interface PushRecord {
  /** Every notification the page made, with the options it passed. */
  notifications: { title: string; body?: string; tag?: string; silent: boolean | null }[];
  /** The address of every sound the page started. */
  sounds: string[];
  /** How many push streams were answered so far. */
  streamsOpened: number;
  /** Every `push` event the streams carried. */
  pushes: { type?: string; callId?: string; messageId?: string }[];
}

declare global {
  interface Window {
    __pushRecord: PushRecord;
  }
}

// The mechanics here are not verified; the road must not depend on the hour it runs at.
withoutNightRule();

describe('push messages', () => {
  test(
    "a driver's tyre call rings once, live, on the browser of a tyre mechanic on duty nearby",
    { timeout: 180_000 },
    async ({ driver, mechanic, stack, browser }) => {
      const origin = new URL(stack.url).origin;
      await recordPushes(driver.context, origin);
      await recordPushes(mechanic.context, origin);
      let mechanicLoads = 0;
      mechanic.page.on('load', () => (mechanicLoads += 1));

      // the mechanic signs in and keeps the home open
      await becomeTyreMechanic(mechanic);
      const loadsBefore = mechanicLoads;
      await mechanic.page.waitForFunction(() => window.__pushRecord.streamsOpened > 0);

      // goes on duty near the driver, through the duty endpoints
      await putMechanicOnDuty(stack, mechanic, places.mechanicNearby);

      // a driver on the highway; a second one a little later, whose call marks the point by
      // which anything the streams still had of the first call would have arrived
      await serveTiles(driver.page);
      await becomeDriver(driver);
      const second = await newPerson(
        browser,
        stack,
        newIdentity('Bruno Motorista', 'motorista2'),
        places.driverOnHighway,
      );
      try {
        await serveTiles(second.page);
        await becomeDriver(second);

        // the driver's stream is open
        await driver.page.waitForFunction(() => window.__pushRecord.streamsOpened > 0);

        // the driver asks for tyre help; the form counts the mechanic on duty
        await openTyreCallForm(driver.page);
        await driver.page
          .getByText('1 profissional em plantão perto de você vai receber o pedido.')
          .waitFor();
        const first = await sendCall(driver.page, {
          vehicleModel: 'Volvo FH 540',
          plate: 'ABC1D23',
        });
        expect(first.online).toBe(1);

        // the mechanic's page, never reloaded, shows it at once, on the alert channel: no sound
        // of the browser's own, the app's alert sound instead
        await waitForNotifications(mechanic.page, 1);
        expect(await record(mechanic.page, 'notifications')).toEqual([
          newCallNotification(first, places.mechanicNearby),
        ]);
        expect(await record(mechanic.page, 'sounds')).toEqual([
          new URL('sounds/pistavo_toque.ogg', stack.url).href,
        ]);

        // the second driver's call rings too
        await openTyreCallForm(second.page);
        await second.page.getByText(/^1 profissional em plantão/).waitFor();
        const later = await sendCall(second.page, {
          vehicleModel: 'Scania R450',
          plate: 'XYZ-9876',
        });
        await waitForNotifications(mechanic.page, 2);

        // by then the first call has rung exactly once, and was streamed exactly once
        expect(await record(mechanic.page, 'notifications')).toEqual([
          newCallNotification(first, places.mechanicNearby),
          newCallNotification(later, places.mechanicNearby),
        ]);
        const streamed = await record(mechanic.page, 'pushes');
        expect(streamed.map(({ type, callId }) => ({ type, callId }))).toEqual([
          { type: 'new_call', callId: first.id },
          { type: 'new_call', callId: later.id },
        ]);
        expect(mechanicLoads).toBe(loadsBefore);

        // the driver who asked got nothing of it
        expect(await record(driver.page, 'pushes')).toEqual([]);
        expect(await record(driver.page, 'notifications')).toEqual([]);
      } finally {
        await second.context.close();
      }
    },
  );
});

/**
 * Grants notifications to the app and records, in every page of the context, the notifications
 * it makes, the sounds it starts and the push events its streams carry. The app's own code runs
 * unchanged: the real Notification, fetch and play are still called.
 */
async function recordPushes(context: BrowserContext, origin: string): Promise<void> {
  // Granting for one origin replaces what the context granted there, so geolocation goes along.
  await context.grantPermissions(['geolocation', 'notifications'], { origin });
  await context.addInitScript(() => {
    const record: PushRecord = { notifications: [], sounds: [], streamsOpened: 0, pushes: [] };
    window.__pushRecord = record;

    const RealNotification = window.Notification;
    const Recorded = function (title: string, options: NotificationOptions = {}) {
      const shown = new RealNotification(title, options);
      record.notifications.push({
        title,
        body: options.body,
        tag: options.tag,
        silent: options.silent ?? null,
      });
      return shown;
    };
    Recorded.prototype = RealNotification.prototype;
    Object.defineProperty(Recorded, 'permission', { get: () => RealNotification.permission });
    Object.defineProperty(Recorded, 'requestPermission', {
      value: (...args: Parameters<typeof Notification.requestPermission>) =>
        RealNotification.requestPermission(...args),
    });
    window.Notification = Recorded as unknown as typeof Notification;

    const realPlay = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      record.sounds.push(this.src);
      return realPlay.call(this);
    };

    const readPushes = async (body: ReadableStream<Uint8Array>) => {
      const reader = body.getReader();
      const decoder = new TextDecoder();
      let buffer = '';
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) return;
          buffer += decoder.decode(value, { stream: true });
          const blocks = buffer.split('\n\n');
          buffer = blocks.pop() ?? '';
          for (const lines of blocks.map((block) => block.split('\n'))) {
            if (!lines.includes('event: push')) continue;
            const data = lines.find((line) => line.startsWith('data: '))?.slice(6) ?? '{}';
            const parsed = JSON.parse(data) as {
              data?: { type?: string; callId?: string };
              messageId?: string;
            };
            record.pushes.push({ ...parsed.data, messageId: parsed.messageId });
          }
        }
      } catch {
        // The app ended the stream (a new session token, the page going away).
      }
    };
    const realFetch = window.fetch;
    window.fetch = async (input, init) => {
      const response = await realFetch.call(window, input, init);
      const url = input instanceof Request ? input.url : String(input);
      if (new URL(url, document.baseURI).pathname === '/api/push/stream' && response.body) {
        if (response.ok) record.streamsOpened += 1;
        void readPushes(response.clone().body!);
      }
      return response;
    };
  });
}

async function record<K extends keyof PushRecord>(page: Page, key: K): Promise<PushRecord[K]> {
  const all: PushRecord = await page.evaluate(() => window.__pushRecord);
  return all[key];
}

async function waitForNotifications(page: Page, count: number): Promise<void> {
  await page.waitForFunction((n) => window.__pushRecord.notifications.length >= n, count, {
    timeout: 10_000,
  });
}

/**
 * The notification of a call's `new_call` push, as the mechanic at `at` is shown it. The distance
 * is measured from the call's public point, 300 to 600 m from the driver's own, so it lies within
 * 0.7 km of the true one (with its rounding).
 */
function newCallNotification(call: SentCall, at: Position): PushRecord['notifications'][number] {
  const km = distanceKm(call, { lat: at.latitude, lng: at.longitude });
  const near = (text: string) => {
    const shown = /^Pneu \/ Borracharia • (\d+),(\d) km de você$/.exec(text);
    return shown !== null && Math.abs(Number(`${shown[1]}.${shown[2]}`) - km) <= 0.7;
  };
  return {
    title: 'Novo chamado perto de você',
    body: expect.toSatisfy(near, `about ${km.toFixed(1)} km`) as string,
    // One tag per call, so a second ring of the same call would replace the first.
    tag: String(stableHash31(call.id)),
    // The alert sound is the app's own, played beside the notification.
    silent: true,
  };
}

/** Great-circle distance, as the server measures it. */
function distanceKm(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = (degrees: number) => (degrees * Math.PI) / 180;
  const h =
    Math.sin(rad(b.lat - a.lat) / 2) ** 2 +
    Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(rad(b.lng - a.lng) / 2) ** 2;
  return 2 * 6371.0088 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The app's notification id of a call: the multiply-by-31 hash of its id, 31 bits. */
function stableHash31(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i += 1) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash & 0x7fffffff;
}
