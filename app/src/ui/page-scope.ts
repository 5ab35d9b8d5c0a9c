/**
 * What an action needs of the page that started it: whether the page is still shown (an
 * AbortSignal that aborts when it unmounts) and a way to speak on it. Every screen uses this one
 * hook instead of a mounted ref of its own; controllers receive `say` and `signal` as hooks.
 */
import { useEffect, useMemo, useRef } from 'react';

import { showSnack } from './snack';

export interface PageScope {
  /** Aborted once the page is gone. */
  readonly signal: AbortSignal;
  /** Still shown: the same as `!signal.aborted`. */
  isShown(): boolean;
  /** Shows a message, only while the page is shown. */
  say(text: string): void;
}

export function usePageScope(): PageScope {
  const controller = useRef<AbortController | null>(null);
  if (controller.current === null || controller.current.signal.aborted) {
    controller.current = new AbortController();
  }
  const current = controller.current;
  useEffect(() => {
    // A fresh scope after StrictMode's unmount-and-mount in development.
    if (controller.current?.signal.aborted) controller.current = new AbortController();
    const mine = controller.current!;
    return () => mine.abort();
  }, []);
  return useMemo<PageScope>(
    () => ({
      get signal() {
        return controller.current?.signal ?? current.signal;
      },
      isShown: () => !(controller.current?.signal.aborted ?? true),
      say: (text: string) => {
        if (!(controller.current?.signal.aborted ?? true)) showSnack(text);
      },
    }),
    [current],
  );
}
