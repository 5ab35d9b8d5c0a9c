import { useEffect, useState } from 'react';

import { DriverHomeController } from '../../core/journey/driver-home-controller';

import { DriverHome } from './DriverHome';
import { DriverHomeContext } from './driver-home-context';

const makeController = () => new DriverHomeController();

/**
 * The driver's home page: one controller for as long as the page is shown, disposed with it.
 * The controller is made in an effect, not during render, so a render that React throws away
 * (or a remount in development) never leaves a second one polling.
 */
export function DriverHomePage({
  createController = makeController,
}: {
  createController?: () => DriverHomeController;
}) {
  const [controller, setController] = useState<DriverHomeController | null>(null);

  useEffect(() => {
    const made = createController();
    setController(made);
    return () => made.dispose();
  }, [createController]);

  if (!controller) return null;
  return (
    <DriverHomeContext.Provider value={controller}>
      <DriverHome />
    </DriverHomeContext.Provider>
  );
}
