/**
 * The hidden way to point the app at another back end (a long press on the login's logo): the
 * address is checked, kept under `api_url_override` and taken by the live client at once.
 */
import Button from '@mui/material/Button';
import { Dialog } from '../../ui/dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useId, useState, type FormEvent, type ReactNode } from 'react';

import {
  apiBaseUrl,
  defaultApiBaseUrl,
  setApiBaseUrl,
  setClientBaseUrl,
} from '../../core/api/api-client';
import { showSnack } from '../../ui/snack';

import { slotDialogProps, type DialogControls } from '../../ui/dialog-slot';

/** A scheme and a host; a path after the host is allowed. */
const ADDRESS_PATTERN = /^https?:\/\/[^\s/]+/;

export const EXAMPLE_API_URL = 'http://192.168.0.10:8080/api';

/** Gives the field's text ("Salvar"), the empty text ("Usar padrão") or nothing. */
export function ServerDialog(controls: DialogControls<string>) {
  const { close } = controls;
  const titleId = useId();
  const [text, setText] = useState(() => apiBaseUrl.get());
  const save = (e: FormEvent) => {
    e.preventDefault();
    close(text);
  };
  return (
    <Dialog {...slotDialogProps(controls, titleId)}>
      <form onSubmit={save} noValidate>
        <DialogTitle id={titleId} sx={{ fontWeight: 700 }}>
          Servidor
        </DialogTitle>
        <DialogContent>
          <TextField
            label="Endereço da API"
            type="url"
            value={text}
            onChange={(e) => setText(e.target.value)}
            fullWidth
            sx={{ mt: 1 }}
            slotProps={{
              htmlInput: {
                inputMode: 'url',
                autoCapitalize: 'none',
                autoCorrect: 'off',
                spellCheck: false,
              },
            }}
          />
          <Typography sx={{ color: 'text.secondary', fontSize: 12, mt: 1 }}>
            Padrão: {defaultApiBaseUrl}
          </Typography>
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2, flexWrap: 'wrap' }}>
          <Button onClick={() => close('')}>Usar padrão</Button>
          <Button onClick={() => close()}>Cancelar</Button>
          <Button type="submit">Salvar</Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}

export interface ServerDialogHost {
  ask<T>(render: (controls: DialogControls<T>) => ReactNode): Promise<T | undefined>;
  /** Whether the screen that opened the dialog is still shown. */
  isShown(): boolean;
}

export async function showServerDialog(host: ServerDialogHost): Promise<void> {
  const answer = await host.ask<string>((controls) => <ServerDialog {...controls} />);
  if (answer === undefined) return;
  if (answer !== '' && !ADDRESS_PATTERN.test(answer.trim())) {
    if (host.isShown()) showSnack(`Endereço inválido. Ex.: ${EXAMPLE_API_URL}`);
    return;
  }
  await setApiBaseUrl(answer === '' ? undefined : answer);
  setClientBaseUrl(apiBaseUrl.get());
  if (host.isShown()) showSnack(`Servidor: ${apiBaseUrl.get()}`);
}
