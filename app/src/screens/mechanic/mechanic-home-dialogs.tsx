/** The mechanic home's dialogs and sheet: the on-duty location notice, specialties and radius. */
import LocationOn from '@mui/icons-material/LocationOn';
import RadioButtonChecked from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import { Dialog } from '../../ui/dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useId, useState } from 'react';

import { toggleSpecialty } from '../../core/categories';
import { radiusRoadHours, SERVICE_RADIUS_OPTIONS } from '../../core/journey/mechanic-actions';
import { SpecialtiesCard } from '../../ui/SpecialtiesCard';
import { usePalette } from '../../ui/theme/theme';
import { slotDialogProps, type DialogControls } from '../../ui/dialog-slot';

/** A tap outside does not close it: the mechanic answers one way or the other. */
export function DutyDisclosureDialog(controls: DialogControls<boolean>) {
  const c = usePalette();
  // Ties the dialog to its heading; the same id must go to the slot props and to the title.
  // `useId` keeps it distinct from ids elsewhere on the page.
  const titleId = useId();
  // Answers true to go on and false for "Agora não", so a refusal is an explicit value. The empty
  // `onClose` below has to stay after the spread props, because the later prop wins and so
  // replaces any close handler they carry.
  const { close } = controls;
  return (
    <Dialog {...slotDialogProps(controls, titleId)} onClose={() => undefined}>
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 3 }}>
        <LocationOn sx={{ color: c.amber, fontSize: 52 }} />
      </Box>
      <DialogTitle id={titleId} sx={{ fontWeight: 700, textAlign: 'center', pt: 1 }}>
        Localização no plantão
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 15 }}>
          Enquanto você estiver EM PLANTÃO, o Pistavo usa a sua localização, inclusive com o app
          fechado ou a tela desligada, para:
        </Typography>
        <Typography sx={{ fontSize: 15, mt: 2 }}>
          • mostrar a você chamados próximos;
          <br />• mostrar ao motorista onde você está durante o atendimento.
        </Typography>
        <Typography sx={{ fontSize: 15, mt: 2 }}>
          Uma notificação fixa &quot;Em plantão&quot; fica visível o tempo todo. Ao sair do plantão,
          a localização para de ser usada.
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, gap: 1 }}>
        <Button onClick={() => close(false)} sx={{ whiteSpace: 'nowrap' }}>
          Agora não
        </Button>
        <Button
          variant="contained"
          onClick={() => close(true)}
          sx={{ fontWeight: 700, whiteSpace: 'nowrap' }}
        >
          Entendi, continuar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** `SpecialtiesCard` on a copy of the current keys; "Salvar" gives them in the set's order. */
export function SpecialtiesDialog({
  current,
  ...controls
}: { current: readonly string[] } & DialogControls<string[]>) {
  // Going through a Set drops repeated keys and keeps the first of each in order, so `['tire',
  // 'tire']` starts as `['tire']`. The copy is made once per mount: toggles change only this
  // state, and a later change of `current` does not reach an open dialog. With nothing selected
  // "Salvar" is disabled, so an empty list is never handed back.
  const [selected, setSelected] = useState<readonly string[]>(() => [...new Set(current)]);
  // The card receives this id because the dialog has no title element of its own; the question
  // inside the card names it.
  const titleId = useId();
  // Called with no value by "Cancelar", so the caller can tell giving up from a choice. "Salvar"
  // passes a fresh array, as the state is read-only while the result type is a mutable list.
  const { close } = controls;
  return (
    <Dialog {...slotDialogProps(controls, titleId)}>
      <DialogContent sx={{ pb: 0 }}>
        <SpecialtiesCard
          titleId={titleId}
          selected={selected}
          onToggle={(key) => setSelected((keys) => toggleSpecialty(keys, key))}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => close()}>Cancelar</Button>
        <Button
          variant="contained"
          disabled={selected.length === 0}
          onClick={() => close([...selected])}
          sx={{ fontWeight: 700 }}
        >
          Salvar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Holds no state and has no save button: a tap closes the sheet with that row's distance, and the
 * caller has to apply it. Tapping the row already chosen also returns its number, so an unchanged
 * value is a possible result. The parameter of `close` is optional, which leaves room for closing
 * without a choice.
 */
export function RadiusSheet({ current, close }: { current: number; close: (km?: number) => void }) {
  const c = usePalette();
  return (
    <Box sx={{ padding: '8px 16px 16px' }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17, color: c.text, mb: 1 }}>
        Até que distância você atende?
      </Typography>
      <Box role="radiogroup" aria-label="Raio de atuação">
        {SERVICE_RADIUS_OPTIONS.map((km) => {
          // May be empty for a distance, and then the row shows the kilometres alone.
          const hours = radiusRoadHours(km);
          // Exact equality, so a `current` that is not among the options leaves every row
          // unchecked. The result drives the announced state, the icon and the bold text together,
          // which keeps them in agreement.
          const checked = km === current;
          return (
            <ButtonBase
              key={km}
              role="radio"
              aria-checked={checked}
              onClick={() => close(km)}
              sx={{
                width: '100%',
                justifyContent: 'flex-start',
                gap: '12px',
                padding: '12px 4px',
                borderRadius: '10px',
                textAlign: 'left',
              }}
            >
              {checked ? (
                <RadioButtonChecked sx={{ color: c.amber }} />
              ) : (
                <RadioButtonUnchecked sx={{ color: c.muted }} />
              )}
              <Box>
                <Typography sx={{ fontSize: 16, color: c.text, fontWeight: checked ? 700 : 400 }}>
                  {km} km
                </Typography>
                {hours && <Typography sx={{ fontSize: 13, color: c.muted }}>{hours}</Typography>}
              </Box>
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}
