import Route from '@mui/icons-material/Route';
import Box from '@mui/material/Box';

import { formatKm, formatMoney } from '../format';
import { tintOver } from '../theme/palette';
import { useIsDarkMode, usePalette } from '../theme/theme';

/** The travel distance of a call and the fee suggested for it. */
export function TravelFeeBox({
  km,
  fee,
  feePerKm,
  estimated,
}: {
  km?: number | null;
  fee?: number | null;
  feePerKm?: number | null;
  estimated: boolean;
}) {
  const c = usePalette();
  const dark = useIsDarkMode();
  const small = { fontSize: 12, color: c.muted, lineHeight: 1.3, whiteSpace: 'nowrap' } as const;
  const feeLabel =
    feePerKm !== null && feePerKm !== undefined
      ? `Taxa sugerida (${formatMoney(feePerKm)}/km)`
      : 'Taxa sugerida';
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        padding: '12px',
        borderRadius: '14px',
        // The tint is laid over the surface, not over whatever is behind the box: on the page
        // background it would take the grey labels under 4.5:1.
        backgroundColor: tintOver(c.amber, dark ? 30 : 22, c.surface),
      }}
    >
      <Route sx={{ color: c.amber, flex: 'none' }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={small}>{estimated ? 'Deslocamento estimado' : 'Deslocamento'}</Box>
        <Box sx={{ fontSize: 15, fontWeight: 700, color: c.text }}>{formatKm(km)}</Box>
      </Box>
      <Box sx={{ textAlign: 'end', minWidth: 0 }}>
        <Box sx={small}>{feeLabel}</Box>
        <Box sx={{ fontSize: 20, fontWeight: 900, color: c.amberText }}>{formatMoney(fee)}</Box>
      </Box>
    </Box>
  );
}
