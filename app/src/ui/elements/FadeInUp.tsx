import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

export const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

const fadeInUp = keyframes`
  from { opacity: 0; transform: translateY(14px); }
  to { opacity: 1; transform: none; }
`;

/** Plays once, when the element first appears: a fade-in while sliding up 14 px. */
export function FadeInUp({ children }: { children: ReactNode }) {
  return <Box sx={{ animation: `${fadeInUp} 320ms ${EASE_OUT_CUBIC} both` }}>{children}</Box>;
}
