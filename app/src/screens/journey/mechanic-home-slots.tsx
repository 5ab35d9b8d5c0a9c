/**
 * Stand-in for the first-steps checklist of the professional profile, built with that screen:
 * its heading only, so the home's choice of one profile prompt already holds.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

import { usePalette } from '../../ui/theme/theme';

export function FirstStepsCard({ done }: { done: number }) {
  const c = usePalette();
  return (
    <Box
      sx={{
        borderRadius: '20px',
        border: `1.5px solid ${c.amber}`,
        backgroundColor: c.surface,
        padding: '16px',
        marginBottom: '12px',
      }}
    >
      <Typography sx={{ fontWeight: 700, color: c.text }}>
        {`Primeiros passos • ${done} de 3`}
      </Typography>
      <Typography sx={{ fontSize: 13, color: c.muted }}>
        Motoristas escolhem quem eles conhecem melhor.
      </Typography>
    </Box>
  );
}
