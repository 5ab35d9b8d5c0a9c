/**
 * What a screen that failed to render leaves behind: the error (already reported), and a way on,
 * either building the screen anew, leaving the page, or signing out.
 */
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';

import { errorText } from '../../core/errors/error-boundary';
import { LogoTopBar } from '../../ui/elements/LogoTopBar';
import { usePalette } from '../../ui/theme/theme';

export interface RecoveryScreenProps {
  error: unknown;
  /** "VOLTAR AO INÍCIO": builds the home anew. */
  onReload?: () => void;
  /** "VOLTAR": leaves a failed page. */
  onBack?: () => void;
  /** "SAIR DA CONTA", for a signed-in user. */
  onSignOut?: () => void;
}

export function RecoveryScreen({ error, onReload, onBack, onSignOut }: RecoveryScreenProps) {
  const c = usePalette();
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <LogoTopBar />
      <Box
        component="main"
        role="alert"
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          p: 3,
          maxWidth: 480,
          mx: 'auto',
          width: '100%',
          boxSizing: 'border-box',
          textAlign: 'center',
        }}
      >
        <ErrorOutlineIcon sx={{ fontSize: 56, color: c.red }} />
        <Typography sx={{ fontWeight: 700, fontSize: 18 }}>Algo deu errado nesta tela.</Typography>
        <Typography sx={{ color: c.muted, fontSize: 14, wordBreak: 'break-word' }}>
          {errorText(error)}
        </Typography>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, width: '100%', mt: 1 }}>
          {onBack && (
            <Button variant="contained" size="large" onClick={onBack}>
              VOLTAR
            </Button>
          )}
          {onReload && (
            <Button variant="contained" size="large" onClick={onReload}>
              VOLTAR AO INÍCIO
            </Button>
          )}
          {onSignOut && (
            <Button variant="outlined" size="large" onClick={onSignOut}>
              SAIR DA CONTA
            </Button>
          )}
        </Box>
      </Box>
    </Box>
  );
}
