/**
 * The two global error hooks: render errors arrive through `ErrorBoundary` and
 * `reportUiError`; errors nobody caught in promises, timers and event handlers through the window
 * events, which count as handled once reported.
 */
import { reportError } from './error-reporter';

type Report = (error: unknown, stack?: string, context?: string) => unknown;

const stackOf = (e: unknown) => (e instanceof Error ? e.stack : undefined);

/** Names the component that failed, from React's component stack; "react" when there is none. */
export function uiErrorContext(componentStack: string | null | undefined): string {
  const name =
    componentStack?.match(/^\s*at (\S+)/m)?.[1] ?? componentStack?.match(/^\s*(\w+)@/m)?.[1];
  return name ? `rendering ${name}` : 'react';
}

export function reportUiError(
  error: unknown,
  info: { componentStack?: string | null },
  report: Report = reportError,
): void {
  void report(error, stackOf(error), uiErrorContext(info.componentStack));
}

let installed: (() => void) | undefined;

/** Installs the window hooks once; returns their removal (for tests). */
export function installErrorHooks(
  target: Window = window,
  report: Report = reportError,
): () => void {
  if (installed) return installed;
  const onError = (event: ErrorEvent) => {
    event.preventDefault();
    const error: unknown = event.error ?? event.message;
    void report(error, stackOf(error), 'async');
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    event.preventDefault();
    const error: unknown = event.reason;
    void report(error, stackOf(error), 'async');
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  installed = () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
    installed = undefined;
  };
  return installed;
}
