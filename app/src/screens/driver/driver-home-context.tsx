/** Hands the driver home's one controller to the home and its call panels. */
import { createContext, useContext, useSyncExternalStore } from 'react';

import type {
  DriverHomeController,
  DriverHomeSnapshot,
} from '../../core/journey/driver-home-controller';

export const DriverHomeContext = createContext<DriverHomeController | null>(null);

/** The controller, for its actions. */
export function useDriverHome(): DriverHomeController {
  const controller = useContext(DriverHomeContext);
  if (!controller) throw new Error('useDriverHome needs a DriverHomePage above it');
  return controller;
}

/** The controller's state; the caller repaints on every notice. */
export function useDriverHomeState(): DriverHomeSnapshot {
  const controller = useDriverHome();
  return useSyncExternalStore(controller.subscribe, controller.getSnapshot);
}
