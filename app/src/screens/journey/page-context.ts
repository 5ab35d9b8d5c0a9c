/** The page an action speaks on: shown from its first effect until it unmounts. */
import { useEffect, useMemo, useRef } from 'react';

import type { PageContext } from '../../core/journey/driver-call-actions';
import { showSnack } from '../../ui/snack';

export function usePageContext(): PageContext {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useMemo(() => ({ isShown: () => shown.current, showSnack }), []);
}
