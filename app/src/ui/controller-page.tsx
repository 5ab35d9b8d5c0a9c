/**
 * A page that owns one controller for as long as it is shown and hands it to its parts: the
 * controller is made in an effect, not during render, so a render that React throws away (or a
 * remount in development) never leaves a second one polling; it is disposed with the page. The
 * parts read it with the hooks of the page's `controllerContext`.
 */
import {
  createContext,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type Context,
  type ReactNode,
} from 'react';

import type { SnapshotStore } from '../core/snapshot-store';

export interface ControllerContext<C extends SnapshotStore<S>, S> {
  readonly Context: Context<C | null>;
  /** The controller, for its actions. */
  useController(): C;
  /** The controller's snapshot; the caller repaints when it changes. */
  useSnapshot(): S;
}

/** The context of one kind of controller page; `page` names the page in the error of a misuse. */
export function controllerContext<C extends SnapshotStore<S>, S>(
  page: string,
): ControllerContext<C, S> {
  const Context = createContext<C | null>(null);
  const useController = (): C => {
    const controller = useContext(Context);
    if (!controller) throw new Error(`this part needs a ${page} above it`);
    return controller;
  };
  return {
    Context,
    useController,
    useSnapshot: () => {
      const controller = useController();
      return useSyncExternalStore(controller.subscribe, controller.getSnapshot);
    },
  };
}

export function ControllerPage<C extends SnapshotStore<S>, S>({
  create,
  context,
  children,
}: {
  create: () => C;
  context: ControllerContext<C, S>;
  children: ReactNode;
}) {
  const [controller, setController] = useState<C | null>(null);

  useEffect(() => {
    const made = create();
    setController(made);
    return () => made.dispose();
  }, [create]);

  if (!controller) return null;
  return <context.Context.Provider value={controller}>{children}</context.Context.Provider>;
}
