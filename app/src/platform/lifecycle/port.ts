/** 'resumed': the app is in front of the user; 'paused': in the background or hidden. */
export type AppLifecycleState = 'resumed' | 'paused';

export interface AppLifecyclePort {
  /** The last reported state, or null while the platform has reported none yet. */
  state(): AppLifecycleState | null;
  /** Called with each new state the platform reports; returns the unsubscribe function. */
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}
