import Phone from '@mui/icons-material/Phone';
import Button from '@mui/material/Button';
import { Dialog } from '../dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useId } from 'react';

import { platform } from '../../platform';
import { usePalette } from '../theme/theme';

export interface SosResultDialogProps {
  open: boolean;
  /** False when the alert did not reach the back end. */
  sent: boolean;
  /** Given by the back end; only then can the alert be called off. */
  sosId?: string;
  /** "Foi sem querer": the opener closes the dialog and sends the cancel. */
  onCancelSos: (sosId: string) => void;
  /** "Fechar" and a dismissal. */
  onClose: () => void;
  /** For the opener's dialog slot: the dialog has faded out. */
  onExited?: () => void;
}

/** What became of an SOS, with the way to call the police; "LIGAR 190" keeps it open. */
export function SosResultDialog({
  open,
  sent,
  sosId,
  onCancelSos,
  onClose,
  onExited,
}: SosResultDialogProps) {
  const c = usePalette();
  const titleId = useId();
  return (
    <Dialog
      open={open}
      onClose={onClose}
      aria-labelledby={titleId}
      fullWidth
      maxWidth="xs"
      slotProps={{ transition: { onExited } }}
    >
      <DialogTitle id={titleId} sx={{ fontWeight: 700 }}>
        {sent ? 'Alerta SOS enviado' : 'Não foi possível avisar a central'}
      </DialogTitle>
      <DialogContent sx={{ color: c.text }}>
        {sent
          ? 'A central Pistavo foi avisada com sua localização. Se estiver em perigo, ligue também para a Polícia.'
          : 'Sem conexão agora. Se estiver em perigo, ligue para a Polícia.'}
      </DialogContent>
      <DialogActions
        sx={{ px: 2, pb: 2, flexWrap: 'wrap', gap: 1, '& > :not(style) ~ :not(style)': { ml: 0 } }}
      >
        {sosId ? (
          <Button onClick={() => onCancelSos(sosId)} sx={{ color: c.muted }}>
            Foi sem querer
          </Button>
        ) : null}
        <Button onClick={onClose}>Fechar</Button>
        <Button
          variant="contained"
          color="error"
          startIcon={<Phone />}
          onClick={() => void platform.urlLauncher.open('tel:190')}
          sx={{ bgcolor: c.red, color: '#fff', fontWeight: 800 }}
        >
          LIGAR 190
        </Button>
      </DialogActions>
    </Dialog>
  );
}
