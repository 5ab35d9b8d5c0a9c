// Placeholder until onboarding lands: the app-wide `onboardingDone` flag.
import { createValueStore } from './value-store';

// True before start-up reads the preference, so nothing flashes the onboarding.
export const onboardingDone = createValueStore<boolean>(true);

export async function loadOnboardingDone(): Promise<void> {}
