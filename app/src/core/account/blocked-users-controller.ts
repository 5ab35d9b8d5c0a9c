/** The page "Pessoas bloqueadas": the people the user blocked, and lifting a block. */
import type { JsonMap } from '../api/api-client';
import { isJsonObject } from '../api/api-exception';
import { errorMessageFor } from '../errors/error-texts';
import { SnapshotStore } from '../snapshot-store';

export interface BlockedUser {
  readonly id: string;
  readonly name: string;
  readonly isMechanic: boolean;
}

export interface BlockedUsersSnapshot {
  /** Absent until the first successful load. */
  readonly items: readonly BlockedUser[] | undefined;
}

export interface BlockedUsersHooks {
  say: (text: string) => void;
}

export interface BlockedUsersDeps {
  request: (method: string, path: string, body?: JsonMap) => Promise<JsonMap>;
}

/**
 * Turns one raw entry into a row, or null when it cannot be used. An id that is not a string is
 * converted, so 42 becomes `42`; a missing or null id gives an empty text and drops the entry,
 * since unblocking needs it.
 */
function entryOf(value: unknown): BlockedUser | null {
  if (!isJsonObject(value)) return null;
  const id = typeof value.id === 'string' ? value.id : String(value.id ?? '');
  if (id === '') return null;
  return {
    id,
    name: typeof value.name === 'string' ? value.name : '',
    isMechanic: value.role === 'mechanic',
  };
}

export class BlockedUsersController extends SnapshotStore<BlockedUsersSnapshot> {
  constructor(
    private readonly hooks: BlockedUsersHooks,
    private readonly deps: BlockedUsersDeps,
  ) {
    super({ items: undefined });
  }

  loadBlocks = async (): Promise<void> => {
    // The ticket is taken before the request and claimed after it, so an answer whose claim fails
    // leaves the list alone.
    const ticket = this.nextGeneration();
    try {
      const answer = await this.deps.request('GET', '/users/me/blocks');
      if (!this.claimGeneration(ticket)) return;
      // An answer without a list counts as an empty one, which still ends the loading state.
      const items = Array.isArray(answer.items) ? answer.items : [];
      this.update({ items: items.map(entryOf).filter((e): e is BlockedUser => e !== null) });
    } catch (err) {
      // A failed load leaves `items` as it was: undefined the first time, the previous list later.
      if (!this.disposed) this.hooks.say(errorMessageFor(err));
    }
  };

  unblockUser = async (userId: string): Promise<void> => {
    try {
      // Encoding keeps the id within one path segment: `a/b` is sent as `a%2Fb`.
      await this.deps.request('DELETE', `/users/${encodeURIComponent(userId)}/block`);
      // Not awaited: `loadBlocks` handles its own errors, and the row goes once the new list
      // arrives.
      void this.loadBlocks();
    } catch (err) {
      if (!this.disposed) this.hooks.say(errorMessageFor(err));
    }
  };
}
