import Button from '@mui/material/Button';
import { Dialog } from '../../ui/dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useId, useState, type FormEvent } from 'react';

import { slotDialogProps, type DialogControls } from '../../ui/dialog-slot';

export const DOCUMENT_LENGTH_TEXT = 'Informe um CPF (11) ou CNPJ (14) válido.';

/**
 * The document as the back end takes it: upper case, only 0-9 and A-Z (the new CNPJ has letters),
 * or undefined when it is not 11 or 14 characters long. Check digits are the back end's to test.
 */
export function normalizeDocument(text: string): string | undefined {
  const kept = text.toUpperCase().replace(/[^0-9A-Z]/g, '');
  return kept.length === 11 || kept.length === 14 ? kept : undefined;
}

/** Asks a new account for its CPF or CNPJ; gives the normalised text, or nothing. */
export function CpfCnpjDialog(controls: DialogControls<string>) {
  const { close } = controls;
  const titleId = useId();
  const [text, setText] = useState('');
  const [invalid, setInvalid] = useState(false);

  const submit = (e?: FormEvent) => {
    e?.preventDefault();
    const document = normalizeDocument(text);
    if (document === undefined) setInvalid(true);
    else close(document);
  };

  return (
    <Dialog
      {...slotDialogProps(controls, titleId)}
      // A tap outside must not lose the sign-in; Cancelar (or back) ends it.
      onClose={(event, reason) => {
        if (reason !== 'backdropClick') controls.dismiss(event, reason);
      }}
    >
      <form onSubmit={submit} noValidate>
        <DialogTitle id={titleId} sx={{ fontWeight: 700 }}>
          Vincule seu CPF ou CNPJ
        </DialogTitle>
        <DialogContent>
          <Typography sx={{ color: 'text.secondary', fontSize: 14, mb: 2 }}>
            Usamos o documento para garantir uma conta por pessoa. Ele não é exibido a outros
            usuários.
          </Typography>
          <TextField
            label="CPF ou CNPJ"
            value={text}
            onChange={(e) => {
              setText(e.target.value.toUpperCase());
              setInvalid(false);
            }}
            error={invalid}
            helperText={invalid ? DOCUMENT_LENGTH_TEXT : undefined}
            autoFocus
            fullWidth
            slotProps={{
              htmlInput: { autoCapitalize: 'characters', autoComplete: 'off', spellCheck: false },
            }}
          />
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2.5, gap: 1 }}>
          <Button onClick={() => close()}>Cancelar</Button>
          <Button
            type="submit"
            variant="contained"
            sx={{ width: 'auto', minWidth: 110, minHeight: 44 }}
          >
            CONTINUAR
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}
