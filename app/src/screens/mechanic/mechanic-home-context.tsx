/** Hands the mechanic home's one controller to the home and the pages it opens. */
import type {
  MechanicHomeController,
  MechanicHomeSnapshot,
} from '../../core/journey/mechanic-home-controller';
import { controllerContext } from '../../ui/controller-page';

export const mechanicHomeContext = controllerContext<MechanicHomeController, MechanicHomeSnapshot>(
  'MechanicHomePage',
);

/** The controller, for its actions. */
export const useMechanicHome = mechanicHomeContext.useController;

/** The controller's state; the caller repaints on every change. */
export const useMechanicHomeState = mechanicHomeContext.useSnapshot;
