import type { AppLifecyclePort, AppLifecycleState } from './port';

/** A visible page counts as resumed and a hidden one (another tab, a minimised window) as paused. */
export function createWebLifecycle(doc: Document = document): AppLifecyclePort {
  const read = (): AppLifecycleState => (doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
  return {
    state: read,
    subscribe(listener) {
      let last = read();
      const onChange = () => {
        const next = read();
        if (next === last) return;
        last = next;
        listener(next);
      };
      doc.addEventListener('visibilitychange', onChange);
      return () => doc.removeEventListener('visibilitychange', onChange);
    },
  };
}
