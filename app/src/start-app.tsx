/**
 * Start-up, one step after the other, each waiting for the one before. The steps are passed in so
 * the order and the failure paths can be tested; `defaultStartDeps` gives the real ones.
 */
import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import { apiBaseUrl, loadApiUrlOverride } from './core/api/api-client';
import { installErrorHooks } from './core/errors/error-hooks';
import { loadOnboardingDone } from './core/onboarding';
import { initPush, registerBackgroundHandler } from './core/push/init';
import { installDefaultPlatform, platform } from './platform';
import { AppRoot } from './screens/start/AppRoot';
import { StartupErrorApp } from './screens/start/StartupErrorApp';
import { loadThemeMode } from './ui/theme/theme-mode';

export interface StartDeps {
  installPlatform(): Promise<void> | void;
  loadApiUrlOverride(): Promise<void>;
  installErrorHooks(): void;
  loadOnboardingDone(): Promise<void>;
  loadThemeMode(): Promise<void>;
  startFirebase(): Promise<void>;
  registerBackgroundHandler(): void;
  initPush(): Promise<void>;
  /** Shows `AppRoot`, which makes the session state and starts its check. */
  showRoot(): void;
  showStartupError(message: string): void;
  debugLog(text: string): void;
}

const textOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

export async function startApp(deps: StartDeps): Promise<void> {
  // First: every later step reads a port.
  await deps.installPlatform();
  await deps.loadApiUrlOverride();
  deps.installErrorHooks();
  await deps.loadOnboardingDone();
  await deps.loadThemeMode();
  try {
    await deps.startFirebase();
  } catch (e) {
    deps.showStartupError(`Não foi possível iniciar o Firebase.\n\n${textOf(e)}`);
    return;
  }
  deps.registerBackgroundHandler();
  try {
    await deps.initPush();
  } catch (e) {
    deps.debugLog(`Push indisponível: ${textOf(e)}`);
  }
  deps.showRoot();
}

export function defaultStartDeps(container: HTMLElement): StartDeps {
  let root: Root | undefined;
  const show = (node: ReactNode) => (root ??= createRoot(container)).render(node);
  return {
    installPlatform: () => installDefaultPlatform({ apiBaseUrl: () => apiBaseUrl.get() }),
    loadApiUrlOverride,
    installErrorHooks: () => void installErrorHooks(),
    loadOnboardingDone,
    loadThemeMode,
    startFirebase: () => platform.firebase.start(),
    registerBackgroundHandler,
    initPush,
    showRoot: () => show(<AppRoot />),
    showStartupError: (message) => show(<StartupErrorApp message={message} />),
    debugLog: (text) => console.debug(text),
  };
}
