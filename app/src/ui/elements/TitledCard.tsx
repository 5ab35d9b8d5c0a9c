/*
 * Lays out a card whose first row pairs a muted icon with a level-three heading, and places the
 * caller's children below that row, inside the same padding.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

import { usePalette } from '../theme/theme';
import { AppCard } from './AppCard';

/** An `AppCard` with a small icon-and-title header over its content. */
export function TitledCard({
  title,
  icon: Icon,
  children,
}: {
  title: string;
  /**
   * Passed as a component, not an element, because the card sets its size and colour itself.
   */
  icon: SvgIconComponent;
  children: ReactNode;
}) {
  const c = usePalette();
  return (
    <AppCard padding={16}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', marginBottom: '12px' }}>
        <Icon sx={{ fontSize: 18, color: c.muted }} />
        <Typography component="h3" sx={{ fontSize: 15, fontWeight: 700, color: c.text }}>
          {title}
        </Typography>
      </Box>
      {children}
    </AppCard>
  );
}
