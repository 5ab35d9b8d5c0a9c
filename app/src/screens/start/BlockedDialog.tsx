/*
 * Tells a refused user whether the phone or the account is blocked, and offers the support site.
 * `deviceBanned` picks the title and the first paragraph; the support line and buttons are the
 * same in both cases. The remaining props are the dialog slot's controls, which open and close it
 * and carry no result.
 */
import Block from '@mui/icons-material/Block';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { Dialog } from '../../ui/dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useId } from 'react';

import { siteUrl } from '../../core/site';
import { platform } from '../../platform';
import { usePalette } from '../../ui/theme/theme';

import { slotDialogProps, type DialogControls } from '../../ui/dialog-slot';

const SUPPORT_LINE = 'Se você acha que foi um engano, fale com o suporte pelo site.';

/** The back end refused a banned phone (`deviceBanned`) or a disabled account. */
export function BlockedDialog({
  deviceBanned,
  ...controls
}: { deviceBanned: boolean } & DialogControls<void>) {
  const { close } = controls;
  const c = usePalette();
  // One id goes to both the dialog props and the title, so the dialog takes its accessible name
  // from the title shown. The login tests find it by that name.
  const titleId = useId();
  return (
    <Dialog {...slotDialogProps(controls, titleId)}>
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 3 }}>
        <Block sx={{ color: c.red, fontSize: 44 }} />
      </Box>
      <DialogTitle id={titleId} sx={{ fontWeight: 700, textAlign: 'center', pt: 1 }}>
        {deviceBanned ? 'Aparelho bloqueado' : 'Conta bloqueada'}
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 15 }}>
          {deviceBanned
            ? 'Este celular foi bloqueado pela equipe Pistavo e não pode mais ser usado no app, com nenhuma conta.'
            : 'Esta conta foi bloqueada pela equipe Pistavo.'}
        </Typography>
        <Typography sx={{ fontSize: 15, mt: 2 }}>{SUPPORT_LINE}</Typography>
      </DialogContent>
      {/* Stacked: the support button's label does not fit beside "Fechar" on a phone. */}
      <DialogActions disableSpacing sx={{ flexDirection: 'column', gap: 1, px: 3, pb: 2.5 }}>
        <Button
          variant="contained"
          sx={{ minHeight: 48 }}
          onClick={() => {
            // Closing comes first, so the dialog is gone when the user returns from the browser.
            // The launch is not awaited, and its outcome does not affect the dialog.
            close();
            void platform.urlLauncher.open(siteUrl);
          }}
        >
          FALAR COM O SUPORTE
        </Button>
        <Button onClick={() => close()}>Fechar</Button>
      </DialogActions>
    </Dialog>
  );
}
