/**
 * The account menu's two actions with steps of their own: a new profile photo (also from the
 * "Mais" sheet) and the deletion of the account. Each runs on the page that started it: `say`
 * speaks there, `isShown` tells whether it is still there.
 */
import type { JsonMap } from '../api/api-client';
import { ApiException } from '../api/api-exception';
import { DELETE_CONFIRM_WORD } from '@pistavo/contract/moderation';
import { errorMessageFor } from '../errors/error-texts';

export const PHOTO_UPDATED_TEXT = 'Foto atualizada!';
export const ACCOUNT_DELETED_TEXT = 'Sua conta foi excluída.';
export const ACTIVE_CALL_DELETE_TEXT =
  'Conclua ou cancele o atendimento em andamento antes de excluir a conta.';

export interface PageHooks {
  say: (text: string) => void;
  isShown: () => boolean;
}

export interface PhotoDeps {
  pickPhoto: () => Promise<Uint8Array | null>;
  uploadJpeg: (path: string, bytes: Uint8Array) => Promise<unknown>;
  refreshCurrentUser: () => Promise<void>;
}

export async function changeProfilePhoto(page: PageHooks, deps: PhotoDeps): Promise<void> {
  try {
    const bytes = await deps.pickPhoto();
    if (!bytes || !page.isShown()) return;
    await deps.uploadJpeg('/users/me/photo', bytes);
    // Raises the photo version, so every avatar of the user fetches the new picture.
    await deps.refreshCurrentUser();
    page.say(PHOTO_UPDATED_TEXT);
  } catch (err) {
    page.say(errorMessageFor(err));
  }
}

/** True when the dialog's text lets "Excluir conta" be pressed. */
export function deleteConfirmed(text: string): boolean {
  return text.trim().toUpperCase() === DELETE_CONFIRM_WORD;
}

export interface DeleteDeps {
  /** The confirmation dialog: true to delete, false or undefined otherwise. */
  confirm: () => Promise<boolean | undefined>;
  /** The JSON call (its success answer must be an object, or it fails). */
  request: (method: string, path: string, body?: JsonMap) => Promise<JsonMap>;
  signOutUser: () => Promise<void>;
}

export async function deleteAccount(page: PageHooks, deps: DeleteDeps): Promise<void> {
  if ((await deps.confirm()) !== true) return;
  try {
    await deps.request('DELETE', '/users/me', { confirm: DELETE_CONFIRM_WORD });
  } catch (err) {
    page.say(
      err instanceof ApiException && err.code === 'active_call'
        ? ACTIVE_CALL_DELETE_TEXT
        : errorMessageFor(err),
    );
    return;
  }
  page.say(ACCOUNT_DELETED_TEXT);
  await deps.signOutUser();
}
