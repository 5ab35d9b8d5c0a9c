import type { DeviceChannelPort } from './port';

/** Answers `answer`, or rejects when `failing`; `calls` counts how often it was asked. */
export function createFakeDeviceChannel(answer: string | null = 'fake-device-0001') {
  const state = { answer, failing: false, calls: 0 };
  const port: DeviceChannelPort = {
    async id() {
      state.calls += 1;
      if (state.failing) throw new Error('device channel unavailable');
      return state.answer;
    },
  };
  return { port, state };
}
