// When going on duty needs a face check first. No rule asks for one yet: the hook is here so the
// duty switch already answers face_check_required with its `check` once one does.

import type { Db } from '../../db/index.js';

/** The check the app opens (its id and what it asks for), given to it as the `check` detail. */
export type FaceCheckDemand = Record<string, unknown>;

export async function faceCheckDemand(
  _db: Db,
  _mechanicId: string,
  _now: Date,
): Promise<FaceCheckDemand | null> {
  return null;
}
