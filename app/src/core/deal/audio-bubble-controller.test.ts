/*
 * Drives AudioBubbleController against in-memory audio and preferences, then checks the chat
 * helpers that read message records, format times and build cache names. Each test calls setup for
 * fresh fakes, makes one or more bubbles from it, and reads the outcome from the bubble's
 * snapshot, the fake players, the paths downloaded and the texts said. Bubbles made from one setup
 * share its cache, registry and preferences, which is what the tests of caching and of one message
 * playing at a time rest on.
 */
import { describe, expect, it, vi } from 'vitest';

import { refused } from '../api/api-fakes';
import { createFakePreferences } from '../../platform/preferences/fake';
import { createFakeAudio } from '../../platform/audio/fake';

import {
  AUDIO_SPEED_KEY,
  AudioBubbleController,
  nextSpeed,
  PLAYBACK_FAILED_TEXT,
  speedLabel,
} from './audio-bubble-controller';
import { AudioPlayerRegistry } from './audio-player-registry';
import { audioCacheKey, formatClockTime, formatDuration, messagesOf } from './chat-messages';

const PATH = '/calls/c1/messages/m1/audio';

/**
 * `prefs` seeds the stored preferences, `download` replaces the default successful download, and
 * `loadFails` makes the player refuse the recording.
 */
function setup(
  options: {
    prefs?: Record<string, string>;
    download?: () => Promise<Uint8Array>;
    loadFails?: boolean;
  } = {},
) {
  const audio = createFakeAudio({ loadFails: options.loadFails });
  const preferences = createFakePreferences(options.prefs);
  const registry = new AudioPlayerRegistry();
  const downloads: string[] = [];
  const said: string[] = [];
  const deps = {
    audio: audio.port,
    registry,
    preferences: preferences.port,
    // The path is recorded before the download can fail, so `downloads` counts attempts, not
    // successes.
    downloadBytes: async (path: string) => {
      downloads.push(path);
      return options.download
        ? options.download()
        : new Uint8Array([0, 0, 0, 8, 102, 116, 121, 112]);
    },
  };
  // Every call builds a new controller, and with it a new player, over the same shared deps; 1200
  // is the message's own length in milliseconds.
  const make = (path = PATH) =>
    new AudioBubbleController(path, 1200, { say: (t) => void said.push(t) }, deps);
  return { audio, preferences, registry, downloads, said, make };
}

describe('playing a voice message', () => {
  it('downloads once into the cache; a later bubble of the same message plays from it', async () => {
    const s = setup();
    const first = s.make();
    await first.playAudioMessage();
    expect(first.getSnapshot()).toMatchObject({ prepared: true, loading: false, playing: true });
    expect(s.audio.cache.has(audioCacheKey(PATH))).toBe(true);
    // The second bubble has a player of its own that is not prepared, so it goes through the load
    // again; one recorded download proves the bytes came from the cache.
    const again = s.make();
    await again.playAudioMessage();
    expect(s.downloads).toEqual([PATH]);
  });

  it('downloads again when the cache entry is empty', async () => {
    const s = setup();
    // An entry that exists but holds no bytes must count as missing, or the player would be handed
    // an empty recording.
    s.audio.cache.set(audioCacheKey(PATH), { bytes: new Uint8Array(), type: 'audio/mp4' });
    await s.make().playAudioMessage();
    expect(s.downloads).toEqual([PATH]);
  });

  it.each([
    [
      'a download answered 404',
      { download: () => Promise.reject(refused(404, 'download_failed')) },
    ],
    ['a recording the player cannot open', { loadFails: true }],
  ])('says it cannot play after %s, and tries again on the next tap', async (_name, options) => {
    const s = setup(options);
    const bubble = s.make();
    await bubble.playAudioMessage();
    expect(s.said).toEqual([PLAYBACK_FAILED_TEXT]);
    // `prepared` staying false is what lets the next tap run the whole load again; `loading` must
    // be back to false too, or that tap would return early.
    expect(bubble.getSnapshot()).toMatchObject({ prepared: false, loading: false });
    await bubble.playAudioMessage();
    // A second text shows that the second tap really tried again instead of being ignored.
    expect(s.said).toHaveLength(2);
  });

  it('pauses the other messages, so one plays at a time', async () => {
    const s = setup();
    const a = s.make('/a');
    const b = s.make('/b');
    await a.playAudioMessage();
    await b.playAudioMessage();
    // Players are listed in the order their bubbles were made, so index 0 belongs to /a and index
    // 1 to /b.
    expect(s.audio.players.map((p) => p.playing())).toEqual([false, true]);
    // A tap on the one playing pauses it.
    await b.playAudioMessage();
    expect(s.audio.players[1]!.playing()).toBe(false);
  });

  it('returns to the start when playback completes', async () => {
    const s = setup();
    const bubble = s.make();
    await bubble.playAudioMessage();
    // Moves the position off zero first; otherwise the 0 expected below would hold even without
    // the rewind.
    s.audio.players[0]!.emitPosition(900);
    s.audio.players[0]!.emitState('completed');
    expect(bubble.getSnapshot()).toMatchObject({ playing: false, positionMs: 0 });
  });

  it('leaves the registry and releases its player when it goes', () => {
    const s = setup();
    // The player is made in the constructor, so there is one to release although nothing was
    // played.
    s.make().dispose();
    expect(s.registry.size).toBe(0);
    expect(s.audio.players[0]!.released).toBe(true);
  });
});

describe('speed', () => {
  // Two taps go from 1 to 1.5 to 2 before anything is loaded, so the rate of 2 shows that play
  // applies the speed chosen earlier.
  it('cycles 1x, 1,5x, 2x and back, saves it, and plays at it', async () => {
    const s = setup();
    const bubble = s.make();
    await bubble.cycleAudioSpeed();
    expect(await s.preferences.port.getString(AUDIO_SPEED_KEY)).toBe('1.5');
    await bubble.cycleAudioSpeed();
    await bubble.playAudioMessage();
    expect(s.audio.players[0]!.rate).toBe(2);
    // 3 is not one of the speeds and goes back to 1.
    expect([1, 1.5, 2, 3].map(nextSpeed)).toEqual([1.5, 2, 1, 1]);
    expect([1, 1.5, 2].map(speedLabel)).toEqual(['1x', '1,5x', '2x']);
  });

  it('starts a new message at the saved speed', async () => {
    const s = setup({ prefs: { [AUDIO_SPEED_KEY]: '1.5' } });
    const bubble = s.make();
    // The constructor starts reading the saved speed without waiting for it, so the snapshot shows
    // 1 until the read finishes.
    await vi.waitFor(() => expect(bubble.getSnapshot().speed).toBe(1.5));
  });
});

describe('chat records and texts', () => {
  // Only the boolean true counts as `mine`, so the text 'true' gives false; 1234.9 ms is cut to
  // 1234, missing fields get empty defaults, and an entry that is not an object is dropped.
  it('reads the list as the page shows it', () => {
    expect(
      messagesOf({
        messages: [
          { kind: 'audio', audio: '/x', mine: 'true', durationMs: 1234.9 },
          { kind: 'text', body: 'oi', mine: true, createdAt: '2027-01-01T12:00:00Z' },
          'junk',
        ],
      }),
    ).toEqual([
      { kind: 'audio', audio: '/x', body: '', mine: false, durationMs: 1234, createdAt: undefined },
      {
        kind: 'text',
        audio: '',
        body: 'oi',
        mine: true,
        durationMs: 0,
        createdAt: '2027-01-01T12:00:00Z',
      },
    ]);
  });

  // Part seconds are cut, not rounded: 83,999 ms is 83 whole seconds, hence 1:23 and not 1:24.
  it.each([
    [5_000, '0:05'],
    [83_999, '1:23'],
    [723_000, '12:03'],
    [0, '0:00'],
  ])('formatDuration(%i) is %s', (ms, shown) => expect(formatDuration(ms)).toBe(shown));

  it('writes clock times in local time, and nothing for a missing or broken one', () => {
    // Built from local parts and then turned into UTC text, so 07:05 comes back in whatever time
    // zone the test runs.
    const local = new Date(2027, 0, 1, 7, 5);
    expect(formatClockTime(local.toISOString())).toBe('07:05');
    expect(formatClockTime(undefined)).toBe('');
    expect(formatClockTime('ontem')).toBe('');
  });

  // Slashes, dashes and dots all become underscores.
  it('makes the cache name from the API path', () => {
    expect(audioCacheKey('/calls/a-1/messages/m.2/audio')).toBe(
      '_calls_a_1_messages_m_2_audio.m4a',
    );
  });
});
