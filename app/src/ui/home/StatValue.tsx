/*
 * Stacks a large amber figure over a small muted caption, both centred. The figure arrives as
 * finished text, so the caller does any formatting, and the zero minimum width lets the column
 * shrink below its content's width.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

import { usePalette } from '../theme/theme';

/** A figure with its caption, taking an equal share of its row. */
export function StatValue({ value, caption }: { value: string; caption: string }) {
  const c = usePalette();
  return (
    <Box
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <Typography sx={{ color: c.amberText, fontSize: 22, fontWeight: 900, lineHeight: 1.2 }}>
        {value}
      </Typography>
      <Typography sx={{ color: c.muted, fontSize: 12, textAlign: 'center' }}>{caption}</Typography>
    </Box>
  );
}
