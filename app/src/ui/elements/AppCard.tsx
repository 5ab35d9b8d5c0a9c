import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

import { usePalette } from '../theme/theme';
import { cardShadow } from './card-shadow';
import { FadeInUp } from './FadeInUp';

export interface AppCardProps {
  children: ReactNode;
  /** A coloured border, drawn 1.5 wide instead of the plain one. */
  borderColor?: string;
  /** Inner spacing in px. */
  padding?: number;
}

/** The standard card: full width, surface colour, radius 20, border and shadow, 12 below. */
export function AppCard({ children, borderColor, padding = 16 }: AppCardProps) {
  const c = usePalette();
  return (
    <FadeInUp>
      <Box
        sx={{
          width: '100%',
          boxSizing: 'border-box',
          backgroundColor: c.surface,
          borderRadius: '20px',
          border: borderColor ? `1.5px solid ${borderColor}` : `1px solid ${c.border}`,
          boxShadow: cardShadow(),
          padding: `${padding}px`,
          marginBottom: '12px',
          transition:
            'background-color 300ms, border-color 300ms, border-width 300ms, box-shadow 300ms, padding 300ms',
        }}
      >
        {children}
      </Box>
    </FadeInUp>
  );
}
