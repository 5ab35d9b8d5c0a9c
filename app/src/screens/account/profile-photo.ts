/** `changeProfilePhoto` with the app's own picker, upload and session. */
import { uploadJpeg } from '../../core/api/api-client';
import {
  changeProfilePhoto as runPhotoChange,
  type PageHooks,
} from '../../core/account/account-actions';
import type { AuthState } from '../../core/session/auth-state';
import { pickPhoto } from '../../ui/photo/pick-photo';

/**
 * The picker gets no options, so unlike the verification photos this one isn't limited to the
 * camera. The arrow around the refresh keeps `auth` as its `this`.
 */
export function changeProfilePhoto(page: PageHooks, auth: AuthState): Promise<void> {
  return runPhotoChange(page, {
    pickPhoto: () => pickPhoto(),
    uploadJpeg,
    refreshCurrentUser: () => auth.refreshCurrentUser(),
  });
}
