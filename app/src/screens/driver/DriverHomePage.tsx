import { DriverHomeController } from '../../core/journey/driver-home-controller';
import { ControllerPage } from '../../ui/controller-page';

import { DriverHome } from './DriverHome';
import { driverHomeContext } from './driver-home-context';

const makeController = () => new DriverHomeController();

/** The driver's home page: one controller for as long as the page is shown, disposed with it. */
export function DriverHomePage({
  createController = makeController,
}: {
  createController?: () => DriverHomeController;
}) {
  return (
    <ControllerPage create={createController} context={driverHomeContext}>
      <DriverHome />
    </ControllerPage>
  );
}
