/*
 * Draws a card from its props, with an icon, two texts and a button, and reports the button press
 * to the caller. It holds no state and does not hide itself after a press, so the parent decides
 * when the prompt appears and goes away.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';

import { AppCard } from '../../ui/elements/AppCard';
import { withAlpha } from '../../ui/theme/palette';
import { usePalette } from '../../ui/theme/theme';

/** A prompt on the mechanic home: an amber icon box, title, body and one button. */
export function HomeTipCard({
  icon: Icon,
  title,
  body,
  buttonLabel,
  onPressed,
}: {
  /**
   * Passed as a component, not as an element, because the card creates it and gives it the amber
   * text colour itself.
   */
  icon: SvgIconComponent;
  title: string;
  body: string;
  buttonLabel: string;
  /**
   * Bound to the button alone; a tap elsewhere on the card does nothing.
   */
  onPressed: () => void;
}) {
  const c = usePalette();
  return (
    <AppCard>
      <Box sx={{ display: 'flex', gap: '12px', alignItems: 'flex-start' }}>
        <Box
          sx={{
            width: 44,
            height: 44,
            flex: 'none',
            borderRadius: '12px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            backgroundColor: withAlpha(c.amber, 40),
          }}
        >
          <Icon sx={{ color: c.amberText }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 15, color: c.text }}>{title}</Typography>
          <Typography sx={{ fontSize: 13.5, color: c.muted, mt: '2px', mb: '8px' }}>
            {body}
          </Typography>
          <Button variant="outlined" size="small" onClick={onPressed} sx={{ fontWeight: 700 }}>
            {buttonLabel}
          </Button>
        </Box>
      </Box>
    </AppCard>
  );
}
