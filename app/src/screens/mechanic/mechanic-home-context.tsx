/** Hands the mechanic home's one controller to the home and the pages it opens. */
import { createContext, useContext, useSyncExternalStore } from 'react';

import type {
  MechanicHomeController,
  MechanicHomeSnapshot,
} from '../../core/journey/mechanic-home-controller';

export const MechanicHomeContext = createContext<MechanicHomeController | null>(null);

/** The controller, for its actions. */
export function useMechanicHome(): MechanicHomeController {
  const controller = useContext(MechanicHomeContext);
  if (!controller) throw new Error('useMechanicHome needs a MechanicHomePage above it');
  return controller;
}

/** The controller's state; the caller repaints on every notice. */
export function useMechanicHomeState(): MechanicHomeSnapshot {
  const controller = useMechanicHome();
  return useSyncExternalStore(controller.subscribe, controller.getSnapshot);
}
