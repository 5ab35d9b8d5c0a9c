/** Why the driver refuses an offer: one of the reasons, "" for none, undefined when dismissed. */
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';

import { rejectReasons } from '../../core/journey/driver-call-actions';
import { openBottomSheet } from '../../ui/sheet';
import { usePalette } from '../../ui/theme/theme';

/**
 * Draws the listed reasons and a muted last row for giving none. It neither closes itself nor
 * keeps the pick; each tap only calls onPick.
 */
export function RejectReasonSheet({ onPick }: { onPick: (reason: string) => void }) {
  const c = usePalette();
  return (
    <div style={{ paddingBottom: 12 }}>
      <Typography
        component="h2"
        sx={{ fontSize: 17, fontWeight: 700, color: c.text, px: 2.5, pt: 0.5, pb: 1 }}
      >
        Por que recusar? (opcional)
      </Typography>
      <List component="div" disablePadding>
        {rejectReasons.map((reason) => (
          <ListItemButton key={reason} onClick={() => onPick(reason)} sx={{ px: 2.5 }}>
            <ListItemText primary={reason} slotProps={{ primary: { sx: { color: c.text } } }} />
          </ListItemButton>
        ))}
        <ListItemButton onClick={() => onPick('')} sx={{ px: 2.5 }}>
          <ListItemText
            primary="Prefiro não dizer"
            slotProps={{ primary: { sx: { color: c.muted } } }}
          />
        </ListItemButton>
      </List>
    </div>
  );
}

/**
 * The sheet's close function serves as onPick, so one tap both closes the sheet and settles the
 * promise with the reason. Callers have to compare the result with undefined: "" is falsy too, yet
 * it means the driver goes on with the refusal without saying why.
 */
export function pickRejectReason(): Promise<string | undefined> {
  return openBottomSheet<string>((close) => <RejectReasonSheet onPick={close} />);
}
