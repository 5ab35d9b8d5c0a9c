import type { ReactNode } from 'react';

/** The app lock around every page; for now it lets everything through. */
export function AppLockGate({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
