import { Component, type ErrorInfo, type ReactNode } from 'react';

import { reportUiError } from './error-hooks';

export interface BoundaryFailure {
  error: unknown;
  /** Builds the failed subtree anew. */
  reset: () => void;
}

interface Props {
  children: ReactNode;
  /** Shown in place of the failed subtree; nothing by default. */
  fallback?: ReactNode | ((failure: BoundaryFailure) => ReactNode);
}

interface State {
  failure?: { error: unknown };
}

/**
 * Catches render errors below it and reports them; React's own logging of the error (the handler
 * that was there before) still runs. Around the root, the home and every pushed page, whose
 * fallbacks the app shell passes in (this layer knows no screens).
 */
export class ErrorBoundary extends Component<Props, State> {
  override state: State = {};

  static getDerivedStateFromError(error: unknown): State {
    return { failure: { error } };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    reportUiError(error, info);
  }

  private readonly reset = () => this.setState({ failure: undefined });

  override render(): ReactNode {
    const { failure } = this.state;
    if (!failure) return this.props.children;
    const { fallback } = this.props;
    if (typeof fallback === 'function') {
      return fallback({ error: failure.error, reset: this.reset });
    }
    return fallback ?? null;
  }
}

/** The text of a caught error, for a recovery screen. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
