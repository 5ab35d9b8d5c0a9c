/**
 * MUI's dialog (with its modal, focus trap and backdrop), fetched after the first screen has
 * painted: no screen opens one before a tap or an answer, and until it arrives a dialog is closed.
 */
import type { DialogProps } from '@mui/material/Dialog';

import { laterPart } from './lazy-page';

export const Dialog = laterPart<DialogProps>(() =>
  import('@mui/material/Dialog').then((m) => m.default),
);
