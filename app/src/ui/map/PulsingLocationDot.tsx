import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';

import { usePalette } from '../theme/theme';

const BOX = 64;
const CORE = 20;

// One 1600 ms cycle of v from 0 to 1: the halo grows from 20 to 64 across while its opacity
// falls from 90 of 255 to nothing.
const halo = keyframes`
  from { transform: scale(${CORE / BOX}); opacity: ${90 / 255}; }
  to { transform: scale(1); opacity: 0; }
`;

/** The driver's position on the home's hero card: a blue dot under a pulsing blue halo. */
export function PulsingLocationDot() {
  const c = usePalette();
  return (
    <Box
      aria-hidden
      sx={{
        position: 'relative',
        width: BOX,
        height: BOX,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          borderRadius: '50%',
          backgroundColor: c.blue,
          animation: `${halo} 1600ms linear infinite`,
        }}
      />
      <Box
        sx={{
          position: 'relative',
          width: CORE,
          height: CORE,
          boxSizing: 'border-box',
          borderRadius: '50%',
          backgroundColor: c.blue,
          border: '3px solid #FFFFFF',
        }}
      />
    </Box>
  );
}
