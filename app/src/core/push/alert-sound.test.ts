/*
 * The suite drives the alert sound module through fake notification, preference and ringtone
 * ports, and compares channels, stored preferences and logged service calls with what each choice
 * should leave behind. The chosen id, address and title live in module-level stores that outlast a
 * test, so the setup before each test loads from empty preferences to bring them back to the app
 * sound. Tests that need other stored values or a service without channels install fresh fakes and
 * then load or apply again. Session syncs and sheet rebuilds are plain counters.
 */
import { installPlatform } from '../../platform';
import { createFakeNotifications } from '../../platform/notifications/fake';
import { createFakePreferences } from '../../platform/preferences/fake';
import { createFakeRingtone } from '../../platform/ringtone/fake';
import {
  alertChannelId,
  alertSoundTitle,
  alertSoundUri,
  DEFAULT_ALERT_CHANNEL_ID,
  legacyChannelIds,
} from './alert-channel';
import {
  applyAlertSound,
  loadAlertSound,
  pickRingtone,
  showTestAlert,
  TEST_ALERT_ID,
} from './alert-sound';
import { addressCode } from './hash';

const RING_A = 'content://media/internal/audio/media/31';
const RING_B = 'content://media/internal/audio/media/47';

let notifications: ReturnType<typeof createFakeNotifications>;
let preferences: ReturnType<typeof createFakePreferences>;
let ringtone: ReturnType<typeof createFakeRingtone>;
let syncs: number;
let rebuilds: number;
/**
 * Stands in for the session and only counts calls; `void` discards the new count so that the
 * promise resolves to nothing, as the interface asks.
 */
const session = { syncFcmToken: async () => void (syncs += 1) };
const rebuild = () => void (rebuilds += 1);

function setUp(prefs: Record<string, string> = {}) {
  notifications = createFakeNotifications();
  preferences = createFakePreferences(prefs);
  ringtone = createFakeRingtone();
  installPlatform({
    notifications: notifications.port,
    preferences: preferences.port,
    ringtone: ringtone.port,
  });
}

beforeEach(async () => {
  setUp();
  syncs = 0;
  rebuilds = 0;
  // Resets the shared stores: with nothing stored, the id becomes the default one and the address
  // and title become undefined. Without this, a phone sound chosen in one test would be the old
  // choice of the next.
  await loadAlertSound();
  // Loading has just logged a channel creation and eight deletions. Emptying the array in place
  // keeps the fake writing to the same log, so a test sees only its own calls.
  notifications.log.length = 0;
});

const deletions = () => notifications.log.filter((line) => line.startsWith('delete'));
const testAlerts = () => notifications.log.filter((line) => line === `show ${TEST_ALERT_ID}`);

describe('loadAlertSound', () => {
  it('uses the app sound when nothing is stored, then deletes the old channels in order', async () => {
    setUp();
    await loadAlertSound();
    expect(alertChannelId.get()).toBe('pistavo_toque_v3');
    expect(notifications.channels.get('pistavo_toque_v3')).toMatchObject({
      name: 'Avisos importantes',
      sound: { kind: 'resource', name: 'pistavo_toque' },
      audioUsage: 'alarm',
    });
    // Comparing the whole list in order proves that every old channel is deleted, in the listed
    // sequence, and that the current channel is not among them.
    expect(deletions()).toEqual(legacyChannelIds.map((id) => `delete ${id}`));
  });

  it('loads a stored phone sound with its own channel', async () => {
    // Loading takes the stored id as it stands and does not derive it from the address again, so
    // the id is put together here and must come back unchanged.
    const id = `pistavo_toque_custom_${addressCode(RING_A)}`;
    setUp({ alert_sound_id: id, alert_sound_uri: RING_A, alert_sound_title: 'Marimba' });
    await loadAlertSound();
    expect(alertChannelId.get()).toBe(id);
    expect(alertSoundTitle.get()).toBe('Marimba');
    expect(notifications.channels.get(id)?.sound).toEqual({ kind: 'uri', uri: RING_A });
  });

  it('treats a stored phone-sound id without an address as the app sound, keeping the preference', async () => {
    setUp({ alert_sound_id: 'pistavo_toque_custom_abc' });
    await loadAlertSound();
    expect(alertChannelId.get()).toBe(DEFAULT_ALERT_CHANNEL_ID);
    expect(preferences.values.get('alert_sound_id')).toBe('pistavo_toque_custom_abc');
    // The fresh fake starts without channels, so this exact list also shows that no channel was
    // created under the unusable stored id.
    expect([...notifications.channels.keys()]).toEqual(['pistavo_toque_v3']);
  });

  it('creates no channel where the service keeps none', async () => {
    // Without channel support the load returns after setting the stores, before both the creation
    // and the deletion loop.
    notifications = createFakeNotifications({ channels: false });
    installPlatform({ notifications: notifications.port });
    await loadAlertSound();
    expect(notifications.channels.size).toBe(0);
    expect(deletions()).toEqual([]);
  });
});

describe('applyAlertSound', () => {
  it('keeps the app sound when chosen again: same id, nothing deleted, token synced, test played', async () => {
    await applyAlertSound(session, rebuild);
    expect(alertChannelId.get()).toBe('pistavo_toque_v3');
    // Old and new id are both the default, and deletion runs only when they differ. Deleting here
    // would remove the channel that had just been created for the sound in use.
    expect(deletions()).toEqual([]);
    // The sync does not depend on the id having changed: choosing the same sound again still tells
    // the back end.
    expect(syncs).toBe(1);
    expect(rebuilds).toBe(1);
    expect(testAlerts()).toHaveLength(1);
  });

  it('gives a phone sound a channel of its own, named by a base-36 code of its address', async () => {
    await applyAlertSound(session, rebuild, RING_A, 'Marimba');
    const id = alertChannelId.get();
    expect(id).toMatch(/^pistavo_toque_custom_[0-9a-z]+$/);
    // The expected code comes from the separate calculation at the end of the file, so a change to
    // the hash fails here even though the code would still agree with itself.
    expect(id).toBe(`pistavo_toque_custom_${stableCode(RING_A)}`);
    expect(notifications.channels.get(id)?.sound).toEqual({ kind: 'uri', uri: RING_A });
    expect(deletions()).toEqual(['delete pistavo_toque_v3']);
    // The whole map is compared, so a missing key or an extra one fails. All three values must be
    // stored, because the next load falls back to the app sound when a phone sound id has no
    // address.
    expect(Object.fromEntries(preferences.values)).toEqual({
      alert_sound_id: id,
      alert_sound_uri: RING_A,
      alert_sound_title: 'Marimba',
    });
  });

  it('keeps the id and deletes nothing when the same phone sound is chosen twice', async () => {
    await applyAlertSound(session, rebuild, RING_A, 'Marimba');
    const id = alertChannelId.get();
    // Drops the deletion of the default channel caused by the first choice, which would otherwise
    // be counted against the second.
    notifications.log.length = 0;
    await applyAlertSound(session, rebuild, RING_A, 'Marimba');
    expect(alertChannelId.get()).toBe(id);
    expect(deletions()).toEqual([]);
    expect(syncs).toBe(2);
  });

  it('deletes the channel of the first phone sound when another one is chosen', async () => {
    await applyAlertSound(session, rebuild, RING_A, 'Marimba');
    const first = alertChannelId.get();
    await applyAlertSound(session, rebuild, RING_B, 'Sino');
    // The two addresses differ only in their last digits, 31 and 47. That moves the hash by 1 × 31
    // + 6 = 37, so the codes, and with them the channel ids, differ.
    expect(alertChannelId.get()).not.toBe(first);
    expect(notifications.channels.has(first)).toBe(false);
    expect(notifications.channels.has(alertChannelId.get())).toBe(true);
  });

  it('forgets the phone sound when the app sound is chosen again', async () => {
    await applyAlertSound(session, rebuild, RING_A, 'Marimba');
    const custom = alertChannelId.get();
    await applyAlertSound(session, rebuild);
    expect(alertChannelId.get()).toBe('pistavo_toque_v3');
    expect(alertSoundUri.get()).toBeUndefined();
    // The log also holds the deletion of the default channel from the first choice, so this looks
    // for one entry and does not compare the whole list.
    expect(deletions()).toContain(`delete ${custom}`);
    // The id is written for the app sound too, while the address and title keys are removed and
    // not left empty.
    expect(Object.fromEntries(preferences.values)).toEqual({ alert_sound_id: 'pistavo_toque_v3' });
  });

  it('switches to a phone sound on an Android before 8 without channel calls, and tests it', async () => {
    notifications = createFakeNotifications({ channels: false });
    installPlatform({ notifications: notifications.port });
    await applyAlertSound(session, rebuild, RING_A, 'Marimba');
    // The id changes although no channel exists to carry it; the test alert takes its sound from
    // the same stores and so does not need a channel.
    expect(alertChannelId.get()).toBe(`pistavo_toque_custom_${stableCode(RING_A)}`);
    expect(syncs).toBe(1);
    expect(testAlerts()).toHaveLength(1);
  });

  it('names a phone sound without a title "Som do celular", also in the test alert', async () => {
    await applyAlertSound(session, rebuild, RING_A);
    expect(alertSoundTitle.get()).toBe('Som do celular');
    expect(notifications.shown.get(TEST_ALERT_ID)?.body).toBe(
      'Este é o som dos avisos: Som do celular',
    );
  });
});

describe('showTestAlert', () => {
  it('leaves one notification after two tests, on the alert channel', async () => {
    await showTestAlert();
    await showTestAlert();
    // Both calls use the fixed id, and the fake keeps shown notifications by id, so the second
    // takes the place of the first.
    expect([...notifications.shown.keys()]).toEqual([TEST_ALERT_ID]);
    expect(notifications.shown.get(TEST_ALERT_ID)).toMatchObject({
      title: 'Novo chamado perto de você',
      body: 'Este é o som dos avisos: Som Pistavo',
      channelId: 'pistavo_toque_v3',
      audioUsage: 'alarm',
    });
  });
});

describe('pickRingtone', () => {
  it.each([
    ['a cancelled picker', null],
    ['an answer without an address', { title: 'Marimba' }],
    ['an empty address', { uri: '', title: 'Marimba' }],
  ])('gives nothing for %s', async (_case, answer) => {
    // Queues what the fake picker will return. A null answer, a missing address and an empty one
    // all fail the same truth check, so the title alone is never enough.
    ringtone.answers.push(answer);
    expect(await pickRingtone()).toBeNull();
    // Picking only returns a choice. Nothing is created, deleted or played until that choice is
    // passed to `applyAlertSound`.
    expect(notifications.log).toEqual([]);
  });

  it('tells the picker the phone sound in use, and names an untitled one', async () => {
    await applyAlertSound(session, rebuild, RING_A, 'Marimba');
    ringtone.answers.push({ uri: RING_B });
    expect(await pickRingtone()).toEqual({ uri: RING_B, title: 'Som do celular' });
    // The picker is given the address in use, not the one it then answers with; the answer does
    // not alter the stores.
    expect(ringtone.asked).toEqual([RING_A]);
  });

  it('tells the picker null while the app sound is in use', async () => {
    await pickRingtone();
    // The store holds undefined for the app sound, and `pickRingtone` turns that into null before
    // asking. The picker's answer plays no part in this check.
    expect(ringtone.asked).toEqual([null]);
  });
});

// Worked out here, not by the code under test: the multiply-by-31 hash, kept to 31 bits.
function stableCode(text: string): string {
  // BigInt avoids the rounding that plain numbers would suffer. The remainder keeps 32 bits
  // unsigned where the real hash keeps them signed; the low 31 bits are equal either way, and the
  // mask drops the rest. For "ab": 97 × 31 + 98 = 3105, which is "2e9" in base 36.
  let hash = 0n;
  for (const char of text) hash = (hash * 31n + BigInt(char.charCodeAt(0))) % 2n ** 32n;
  return (hash & 0x7fffffffn).toString(36);
}
