/**
 * Stand-ins for the shared call elements and SOS pieces that are being built elsewhere (photo
 * strip, offer countdown, SOS hold area and result dialog). Each keeps the real element's job in
 * its plainest form, so the home works and reads right until the real one replaces it here.
 */
import GppMaybeOutlined from '@mui/icons-material/GppMaybeOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useRef, useState } from 'react';

import type { SosResult } from '../../core/journey/mechanic-actions';
import { withAlpha } from '../../ui/theme/palette';
import { usePalette } from '../../ui/theme/theme';
import { slotDialogProps, type DialogControls } from '../start/dialog-slot';

/** Slot: the call's photo strip. */
export function CallPhotoStrip({ photos }: { callId: string; photos: readonly unknown[] }) {
  const c = usePalette();
  return (
    <Typography sx={{ fontSize: 13, color: c.muted, mt: '6px' }}>
      {photos.length === 1 ? '1 foto' : `${photos.length} fotos`}
    </Typography>
  );
}

/** Slot: minutes and seconds left until `expiresAt`. */
export function OfferCountdown({ expiresAt }: { expiresAt: Date }) {
  const c = usePalette();
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const handle = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(handle);
  }, []);
  const left = Math.max(0, Math.floor((expiresAt.getTime() - now) / 1000));
  const text = `${Math.floor(left / 60)}:${String(left % 60).padStart(2, '0')}`;
  return (
    <Typography role="timer" sx={{ fontSize: 13, color: c.amberText, fontWeight: 700, mt: '4px' }}>
      Expira em {text}
    </Typography>
  );
}

const HOLD_MS = 800;

/** Slot: the red SOS box; a tap calls `onTap`, a press held for a moment `onHold`. */
export function SosHoldArea({ onTap, onHold }: { onTap: () => void; onHold: () => void }) {
  const c = usePalette();
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const held = useRef(false);
  const start = () => {
    held.current = false;
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      held.current = true;
      onHold();
    }, HOLD_MS);
  };
  const end = () => {
    clearTimeout(timer.current);
    if (!held.current) onTap();
    held.current = true;
  };
  useEffect(() => () => clearTimeout(timer.current), []);
  return (
    <Box
      role="button"
      tabIndex={0}
      aria-label="SOS de segurança: segure para acionar"
      onPointerDown={start}
      onPointerUp={end}
      onPointerLeave={() => clearTimeout(timer.current)}
      onContextMenu={(event) => event.preventDefault()}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        padding: '14px 16px',
        margin: '8px 0 16px',
        borderRadius: '16px',
        border: `1.5px solid ${c.red}`,
        backgroundColor: withAlpha(c.red, 22),
        userSelect: 'none',
        touchAction: 'manipulation',
        cursor: 'pointer',
      }}
    >
      <GppMaybeOutlined sx={{ color: c.red, fontSize: 30 }} />
      <Box>
        <Typography sx={{ color: c.red, fontWeight: 700 }}>SOS de segurança</Typography>
        <Typography sx={{ color: c.muted, fontSize: 13 }}>segure para acionar</Typography>
      </Box>
    </Box>
  );
}

/** Slot: the SOS result dialog, closed with "cancel" for "Foi sem querer". */
export function SosResultDialog({
  result,
  onCallPolice,
  ...controls
}: { result: SosResult; onCallPolice: () => void } & DialogControls<'cancel'>) {
  const c = usePalette();
  const titleId = useId();
  const { close } = controls;
  return (
    <Dialog {...slotDialogProps(controls, titleId)}>
      <DialogTitle id={titleId} sx={{ fontWeight: 700 }}>
        {result.sent ? 'Alerta SOS enviado' : 'Não foi possível avisar a central'}
      </DialogTitle>
      <DialogContent>
        <Typography>
          {result.sent
            ? 'A central Pistavo foi avisada com sua localização. Se estiver em perigo, ligue também para a Polícia.'
            : 'Sem conexão agora. Se estiver em perigo, ligue para a Polícia.'}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1, px: 3, pb: 2 }}>
        {result.sosId !== undefined && (
          <Button onClick={() => close('cancel')}>Foi sem querer</Button>
        )}
        <Button onClick={() => close()}>Fechar</Button>
        <Button
          variant="contained"
          onClick={onCallPolice}
          sx={{ backgroundColor: c.red, color: '#FFFFFF', fontWeight: 700 }}
        >
          LIGAR 190
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Slot: the first-steps checklist of the professional profile, its heading only for now. */
export function FirstStepsCard({ done }: { done: number }) {
  const c = usePalette();
  return (
    <Box
      sx={{
        borderRadius: '20px',
        border: `1.5px solid ${c.amber}`,
        backgroundColor: c.surface,
        padding: '16px',
        marginBottom: '12px',
      }}
    >
      <Typography sx={{ fontWeight: 700, color: c.text }}>
        {`Primeiros passos • ${done} de 3`}
      </Typography>
      <Typography sx={{ fontSize: 13, color: c.muted }}>
        Motoristas escolhem quem eles conhecem melhor.
      </Typography>
    </Box>
  );
}
