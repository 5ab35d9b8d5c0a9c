import { useEffect, useState } from 'react';

import { MechanicHomeController } from '../../core/journey/mechanic-home-controller';

import { MechanicHome } from './MechanicHome';
import { MechanicHomeContext } from './mechanic-home-context';

const makeController = () => new MechanicHomeController();

/**
 * The mechanic's home page: one controller for as long as the page is shown, disposed with it.
 * Made in an effect, not during render, so a render React throws away never leaves one polling.
 */
export function MechanicHomePage({
  createController = makeController,
}: {
  createController?: () => MechanicHomeController;
}) {
  const [controller, setController] = useState<MechanicHomeController | null>(null);

  useEffect(() => {
    const made = createController();
    setController(made);
    return () => made.dispose();
  }, [createController]);

  if (!controller) return null;
  return (
    <MechanicHomeContext.Provider value={controller}>
      <MechanicHome />
    </MechanicHomeContext.Provider>
  );
}
