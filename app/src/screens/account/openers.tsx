/**
 * The account's pages: the history, the support chat, the feedback page, the professional's own
 * profile, identity verification and the face check, for the shortcut bar, the account menu and
 * the mechanic home. Each page's code (the face check's camera and detector too) loads when it
 * first opens; each opener completes when its page has closed.
 */
import { useState } from 'react';

import type { LivenessDeps } from '../../core/account/liveness-controller';
import { getApiClient, uploadJpeg } from '../../core/api/api-client';
import type { FaceCheckSession } from '../../core/account/verification-controller';
import { faceCheckOf } from '../../core/account/verification-controller';
import { reportError } from '../../core/errors/error-reporter';
import { supportChatClosed } from '../../core/support/support-unread';
import type { Navigator } from '../../core/navigation/navigator';
import { platform } from '../../platform';
import { FACE_CHECK_DETECTOR } from '../../platform/face-detector/port';
import { lazyPage } from '../../ui/lazy-page';
import { pickPhoto } from '../../ui/photo/pick-photo';

const HistoryPage = lazyPage(() => import('./HistoryScreen').then((m) => m.HistoryScreen));
const SupportChatPage = lazyPage(() =>
  import('./SupportChatScreen').then((m) => m.SupportChatScreen),
);
const FeedbackPage = lazyPage(() => import('./FeedbackScreen').then((m) => m.FeedbackScreen));
const ProfessionalProfilePage = lazyPage(() =>
  import('./ProfessionalProfileScreen').then((m) => m.ProfessionalProfileScreen),
);
const BlockedUsersPage = lazyPage(() =>
  import('./BlockedUsersScreen').then((m) => m.BlockedUsersScreen),
);
const VerificationPage = lazyPage(() =>
  import('./VerificationScreen').then((m) => m.VerificationScreen),
);

const LivenessPage = lazyPage(async () => {
  const [{ LivenessScreen }, { createWebCamera }, { createFaceApiDetector }] = await Promise.all([
    import('./LivenessScreen'),
    import('../../platform/camera/web'),
    import('../../platform/face-detector/face-api-model'),
  ]);
  return function LivenessWithDevices(props: {
    check: FaceCheckSession;
    close: (passed: boolean) => void;
  }) {
    const [deps] = useState<LivenessDeps>(() => {
      const api = getApiClient();
      return {
        camera: createWebCamera(),
        detector: createFaceApiDetector(FACE_CHECK_DETECTOR),
        uploadJpeg,
        post: (path, body) => api.request('POST', path, body),
        haptic: () => void platform.haptics.impact('medium'),
        reportError: (message, stack, context) => void reportError(message, stack, context),
        debugLog: (text) => console.debug(text),
        setTimer: (run, ms) => setTimeout(run, ms),
        clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
      };
    });
    return <LivenessScreen {...props} deps={deps} />;
  };
});

export async function openHistory(navigator: Navigator, isMechanic: boolean): Promise<void> {
  await navigator.push(({ pop }) => <HistoryPage isMechanic={isMechanic} pop={() => pop()} />);
}

/** Completes when the chat has closed; the shortcut bar's unread count is reloaded then. */
export async function openSupportChat(navigator: Navigator): Promise<void> {
  try {
    await navigator.push(({ pop }) => <SupportChatPage pop={() => pop()} />);
  } finally {
    supportChatClosed();
  }
}

export async function openFeedback(navigator: Navigator): Promise<void> {
  await navigator.push(({ pop }) => <FeedbackPage pop={() => pop()} />);
}

export async function openProfessionalProfile(
  navigator: Navigator,
  onSaved?: (percent: number) => void,
): Promise<void> {
  await navigator.push(({ pop }) => (
    <ProfessionalProfilePage {...(onSaved ? { onSaved } : {})} pop={() => pop()} />
  ));
}

export async function openBlockedUsers(navigator: Navigator): Promise<void> {
  await navigator.push(({ pop }) => <BlockedUsersPage pop={() => pop()} />);
}

/** Completes when the page has closed: the opener reloads its own data then. */
export async function openVerification(navigator: Navigator): Promise<void> {
  await navigator.push(({ pop }) => (
    <VerificationPage
      pop={() => pop()}
      takePhoto={(front) => pickPhoto({ cameraOnly: true, frontCamera: front })}
      startFaceCheck={(isShown) => startFaceCheck(navigator, isShown)}
    />
  ));
}

/** True only when the check's page closed with a pass. */
export async function openFaceCheck(navigator: Navigator, check: unknown): Promise<boolean> {
  const session = faceCheckOf(check);
  if (session === null) return false;
  const passed = await navigator.push<boolean>(({ pop }) => (
    <LivenessPage check={session} close={(result) => pop(result)} />
  ));
  return passed === true;
}

/** Starts a liveness check on the back end and runs it; errors of the start reach the caller. */
export async function startFaceCheck(
  navigator: Navigator,
  isShown: () => boolean,
): Promise<boolean> {
  const check = await getApiClient().request('POST', '/users/me/face/start', {});
  if (!isShown()) return false;
  return openFaceCheck(navigator, check);
}
