/** The audio port of this run, loaded the first time a chat opens. */
import type { AudioPort } from './port';

let loading: Promise<AudioPort> | undefined;

export function loadAudioPort(): Promise<AudioPort> {
  const native = typeof window !== 'undefined' && 'androidBridge' in window;
  loading ??= native
    ? import('./native').then((m) => m.createNativeAudio())
    : import('./web').then((m) => m.createWebAudio());
  return loading;
}
