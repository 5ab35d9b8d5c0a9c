/*
 * Renders a section's title as a level-two heading, in the text colour of the palette in force.
 */
import Typography from '@mui/material/Typography';

import { usePalette } from '../theme/theme';

export function SectionTitle({ title }: { title: string }) {
  const c = usePalette();
  return (
    <Typography
      component="h2"
      sx={{ fontSize: 17, fontWeight: 700, color: c.text, marginTop: '14px', marginBottom: '10px' }}
    >
      {title}
    </Typography>
  );
}
