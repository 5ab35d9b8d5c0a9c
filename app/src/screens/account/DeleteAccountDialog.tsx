/** "Excluir sua conta?": enabled only once the word EXCLUIR is typed. */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useId, useState } from 'react';

import { deleteConfirmed } from '../../core/account/account-actions';
import { Dialog } from '../../ui/dialog';
import { slotDialogProps, type DialogControls } from '../../ui/dialog-slot';

/**
 * Asks for a typed confirmation and answers with a boolean through `controls.close`: `true` from
 * the red button, `false` from "Cancelar". It deletes nothing itself; that is left to the code
 * that receives the answer. `deleteConfirmed` judges the text again at each render, so editing a
 * word that had matched disables the button once more.
 */
const RED = '#F04438';

export function DeleteAccountDialog({ controls }: { controls: DialogControls<boolean> }) {
  // The same id goes to the dialog's props and onto its title, which ties the two together;
  // `useId` keeps it unique among mounted components.
  const titleId = useId();
  // Lives in this component, so a word typed earlier does not carry over when the dialog is
  // mounted anew.
  const [text, setText] = useState('');
  return (
    <Dialog {...slotDialogProps(controls, titleId)}>
      <DialogTitle id={titleId} sx={{ fontWeight: 700 }}>
        Excluir sua conta?
      </DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 2 }}>
          Apagamos seu nome, e-mail, telefone, fotos e documentos. Isso não pode ser desfeito.
          <br />
          <br />
          Por segurança e exigência legal, guardamos o CPF/CNPJ e o registro dos atendimentos, sem
          seus dados pessoais.
        </DialogContentText>
        <TextField
          label="Digite EXCLUIR para confirmar"
          value={text}
          onChange={(event) => setText(event.target.value)}
          fullWidth
          autoComplete="off"
        />
      </DialogContent>
      <DialogActions sx={{ px: 2, pb: 2 }}>
        <Button onClick={() => controls.close(false)}>Cancelar</Button>
        <Button
          disabled={!deleteConfirmed(text)}
          onClick={() => controls.close(true)}
          sx={{ color: RED }}
        >
          Excluir conta
        </Button>
      </DialogActions>
    </Dialog>
  );
}
