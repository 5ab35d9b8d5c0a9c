import { keyframes } from '@emotion/react';
import Build from '@mui/icons-material/Build';
import Box from '@mui/material/Box';

import { CircleIconMarker } from '../elements/CircleIconMarker';
import { usePalette } from '../theme/theme';

const BOX = 44;

// One 1600 ms cycle of v from 0 to 1: the halo grows from nothing to 44 across while its
// opacity falls from 90 of 255 to nothing.
const halo = keyframes`
  from { transform: scale(0); opacity: ${90 / 255}; }
  to { transform: scale(1); opacity: 0; }
`;

/** The mechanic on the live map: a green wrench under a pulsing green halo. */
export function MechanicMarker() {
  const c = usePalette();
  return (
    <Box
      data-testid="mechanic-marker"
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
          backgroundColor: c.green,
          animation: `${halo} 1600ms linear infinite`,
        }}
      />
      <Box sx={{ position: 'relative', display: 'flex' }}>
        <CircleIconMarker icon={Build} color={c.green} size={18} />
      </Box>
    </Box>
  );
}
