/**
 * Stand-in for the driver's call panel: which call is going and where it stands. The waiting view
 * with its offers and the active-call view replace it.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

import { recordOf, textOf, type CallRecord } from '../../core/journey/call-records';
import type { DriverHomeController } from '../../core/journey/driver-home-controller';
import { categoryLabel } from '../../core/categories';
import { AppCard } from '../../ui/elements/AppCard';
import { CategoryIcon } from '../../ui/elements/CategoryIcon';
import { usePalette } from '../../ui/theme/theme';

export function DriverCallPanel({ call }: { call: CallRecord; controller: DriverHomeController }) {
  const c = usePalette();
  const category = textOf(call.category);
  const status =
    call.status === 'accepted'
      ? (textOf(recordOf(call.mechanic)?.name) ?? 'Profissional')
      : 'Aguardando propostas';
  return (
    <AppCard>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <CategoryIcon category={category} size={44} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 16, fontWeight: 700, color: c.text }}>{status}</Typography>
          <Typography sx={{ fontSize: 13, color: c.muted }}>{categoryLabel(category)}</Typography>
        </Box>
      </Box>
    </AppCard>
  );
}
