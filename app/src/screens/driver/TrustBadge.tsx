/*
 * Holds the short list of reassurances and the component that draws one of them. An entry's fields
 * match the component's props, so a caller can spread an entry straight into it.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import Password from '@mui/icons-material/Password';
import PhonelinkLock from '@mui/icons-material/PhonelinkLock';
import Verified from '@mui/icons-material/Verified';
import Box from '@mui/material/Box';

import { usePalette } from '../../ui/theme/theme';

/**
 * Each text also works as a React key as long as the entries stay distinct.
 */
export const trustBadges: ReadonlyArray<{ icon: SvgIconComponent; text: string }> = [
  { icon: Verified, text: 'Mecânicos verificados' },
  { icon: Password, text: 'PIN na chegada' },
  { icon: PhonelinkLock, text: 'Telefone protegido' },
];

/** One of the home's reassurances: an icon over a short text. */
export function TrustBadge({ icon: Icon, text }: { icon: SvgIconComponent; text: string }) {
  // Colours come from the current palette, amber for the icon and muted for the text. The box
  // grows from a zero basis, so badges side by side in a flex row get equal widths whatever their
  // text length.
  const c = usePalette();
  return (
    <Box
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: '6px',
        padding: '4px',
      }}
    >
      <Icon sx={{ fontSize: 22, color: c.amberText }} />
      <Box
        component="span"
        sx={{ fontSize: 12, fontWeight: 600, lineHeight: 1.2, color: c.muted, textAlign: 'center' }}
      >
        {text}
      </Box>
    </Box>
  );
}
