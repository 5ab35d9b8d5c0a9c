/** The driver's accepted call: who is coming. */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

import { recordOf, type CallRecord } from '../../core/journey/call-records';
import type { DriverCallActions } from '../../core/journey/driver-call-actions';
import { activeStatusLine, displayName } from '../../core/journey/driver-call-texts';
import type {
  DriverHomeController,
  DriverHomeSnapshot,
} from '../../core/journey/driver-home-controller';
import { lastEventKind } from '../../core/journey/driver-call-actions';
import { AppCard } from '../../ui/elements/AppCard';
import { usePalette } from '../../ui/theme/theme';

/**
 * Draws a card with the call's status line and, below it, the mechanic's name.
 */
export function ActiveCallView({
  call,
  home,
}: {
  call: CallRecord;
  home: DriverHomeSnapshot;
  controller: DriverHomeController;
  actions: DriverCallActions;
}) {
  const c = usePalette();
  // When `call.mechanic` is not a record, an empty one takes its place, so the two text helpers
  // below receive an object without fields instead of undefined.
  const mechanic = recordOf(call.mechanic) ?? {};
  // The line depends on the kind of the last event in the home snapshot as well as on the
  // mechanic.
  const status = activeStatusLine(lastEventKind(home), mechanic);
  return (
    <AppCard>
      <Box>
        <Typography sx={{ fontSize: 15, fontWeight: 700, color: c.text }}>{status.text}</Typography>
        <Typography sx={{ fontSize: 13, color: c.muted }}>{displayName(mechanic)}</Typography>
      </Box>
    </AppCard>
  );
}
