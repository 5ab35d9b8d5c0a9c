/** Whether the onboarding pages have been finished once, and its stored preference. */
import { platform } from '../platform';
import { getBool, setBool } from '../platform/preferences/port';
import { createValueStore } from './value-store';

export const ONBOARDING_DONE_KEY = 'onboarding_done_v1';

// True before start-up reads the preference, so nothing flashes the onboarding.
export const onboardingDone = createValueStore<boolean>(true);

/** Missing or unreadable counts as not done. */
export async function loadOnboardingDone(): Promise<void> {
  let done = false;
  try {
    done = (await getBool(platform.preferences, ONBOARDING_DONE_KEY)) ?? false;
  } catch {
    done = false;
  }
  onboardingDone.set(done);
}

/** Stores the flag; a failure reaches the caller (the onboarding stays on screen). */
export function markOnboardingDone(): Promise<void> {
  return setBool(platform.preferences, ONBOARDING_DONE_KEY, true);
}
