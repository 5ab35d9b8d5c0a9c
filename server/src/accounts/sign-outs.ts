// Tells this process's open connections that a person's sessions have all ended (a deleted
// account), so push streams close at once instead of at their next session check. Streams held
// by other processes close at that check.

type Listener = (userId: string) => void;

const listeners = new Set<Listener>();

/** Subscribes; the returned function unsubscribes. */
export function onPersonSignedOut(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function announcePersonSignedOut(userId: string): void {
  for (const listener of listeners) listener(userId);
}
