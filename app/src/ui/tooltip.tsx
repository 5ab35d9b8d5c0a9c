/**
 * MUI's tooltip (with the popper that places it), fetched after the first screen has painted.
 * Until it arrives the element shows without one; it only ever appears on a hover or long press.
 */
import type { TooltipProps } from '@mui/material/Tooltip';

import { laterModule, useLaterModule } from './lazy-page';

const tooltip = laterModule(() => import('@mui/material/Tooltip').then((m) => m.default));

export function Tooltip({ children, ...props }: TooltipProps) {
  const Loaded = useLaterModule(tooltip);
  return Loaded ? <Loaded {...props}>{children}</Loaded> : children;
}
