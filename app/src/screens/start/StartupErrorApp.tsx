/**
 * The whole app when Firebase cannot start: one dark page with the error, nothing else. The app
 * shell shows it too when the shell itself failed to render, with a retry.
 */
import Button from '@mui/material/Button';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo } from 'react';

import { buildAppTheme } from '../../ui/theme/theme';

const RED_ACCENT = '#FF5252';

export function StartupErrorApp({ message, onRetry }: { message: string; onRetry?: () => void }) {
  const theme = useMemo(() => buildAppTheme(true), []);
  useEffect(() => {
    document.title = '';
  }, []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Box
        component="main"
        role="alert"
        sx={{
          minHeight: '100dvh',
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          p: 3,
        }}
      >
        <ErrorOutlineIcon sx={{ fontSize: 56, color: RED_ACCENT }} />
        <Typography sx={{ textAlign: 'center', whiteSpace: 'pre-wrap' }}>{message}</Typography>
        {onRetry && (
          <Button variant="contained" onClick={onRetry}>
            TENTAR DE NOVO
          </Button>
        )}
      </Box>
    </ThemeProvider>
  );
}
