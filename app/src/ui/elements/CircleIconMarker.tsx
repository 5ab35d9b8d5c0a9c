import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';

/** A map marker: a filled circle with a white border and a soft shadow, the icon in white. */
export function CircleIconMarker({
  icon: Icon,
  color,
  size,
}: {
  icon: SvgIconComponent;
  color: string;
  size: number;
}) {
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: '6px',
        borderRadius: '50%',
        backgroundColor: color,
        border: '2px solid #FFFFFF',
        boxShadow: '0px 0px 4px rgba(0, 0, 0, 0.45)',
      }}
    >
      <Icon sx={{ fontSize: size, color: '#FFFFFF' }} />
    </Box>
  );
}
