import { MechanicHomeController } from '../../core/journey/mechanic-home-controller';
import { ControllerPage } from '../../ui/controller-page';

import { MechanicHome } from './MechanicHome';
import { mechanicHomeContext } from './mechanic-home-context';

const makeController = () => new MechanicHomeController();

/** The mechanic's home page: one controller for as long as the page is shown, disposed with it. */
export function MechanicHomePage({
  createController = makeController,
}: {
  createController?: () => MechanicHomeController;
}) {
  return (
    <ControllerPage create={createController} context={mechanicHomeContext}>
      <MechanicHome />
    </ControllerPage>
  );
}
