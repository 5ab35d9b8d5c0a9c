/** Hands the driver home's one controller to the home and its call panels. */
import type {
  DriverHomeController,
  DriverHomeSnapshot,
} from '../../core/journey/driver-home-controller';
import { controllerContext } from '../../ui/controller-page';

export const driverHomeContext = controllerContext<DriverHomeController, DriverHomeSnapshot>(
  'DriverHomePage',
);

/** The controller, for its actions. */
export const useDriverHome = driverHomeContext.useController;

/** The controller's state; the caller repaints on every change. */
export const useDriverHomeState = driverHomeContext.useSnapshot;
