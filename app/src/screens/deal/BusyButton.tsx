import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import type { ComponentProps } from 'react';

/** A button whose icon and label give way to a small spinner while its action runs. */
export function BusyButton({
  busy,
  children,
  fullWidth = true,
  startIcon,
  ...rest
}: ComponentProps<typeof Button> & { busy: boolean }) {
  return (
    <Button
      {...rest}
      fullWidth={fullWidth}
      disabled={busy}
      startIcon={busy ? undefined : startIcon}
    >
      {busy ? <CircularProgress size={22} aria-label="Aguarde" /> : children}
    </Button>
  );
}
