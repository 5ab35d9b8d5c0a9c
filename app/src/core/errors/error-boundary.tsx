import { Component, type ErrorInfo, type ReactNode } from 'react';

import { reportUiError } from './error-hooks';

interface Props {
  children: ReactNode;
  /** Shown in place of the failed subtree; nothing by default. */
  fallback?: ReactNode;
}

/**
 * Catches render errors below it and reports them; React's own logging of the error (the handler
 * that was there before) still runs. Around the root and around every pushed page, so a failing
 * page can still be left with the back button.
 */
export class ErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    reportUiError(error, info);
  }

  override render(): ReactNode {
    return this.state.failed ? (this.props.fallback ?? null) : this.props.children;
  }
}
