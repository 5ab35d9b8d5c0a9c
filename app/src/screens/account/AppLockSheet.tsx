/** The "Digital" tile's sheet: the app lock's switch. */
import Box from '@mui/material/Box';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useState, useSyncExternalStore } from 'react';

import { appLock } from '../../core/security/app-lock';
import type { PageScope } from '../../ui/page-scope';
import { openBottomSheet } from '../../ui/sheet';
import { usePalette } from '../../ui/theme/theme';

/**
 * Offers the app lock's switch once the device reports its own authentication and the asking page
 * is still shown. The sheet keeps no copy of the setting: it reads `enabled` from the shared
 * `appLock` store and sends changes to that same store. Only the busy flag is local.
 */
export const NO_DEVICE_AUTH_TEXT = 'Este celular não tem digital ou bloqueio de tela configurado.';

export async function openAppLockSheet(page: Pick<PageScope, 'isShown' | 'say'>): Promise<void> {
  if ((await appLock.isDeviceAuthAvailable()) && page.isShown()) {
    await openBottomSheet<void>(() => <AppLockSheet />);
  } else {
    page.say(NO_DEVICE_AUTH_TEXT);
  }
}

export function AppLockSheet() {
  const c = usePalette();
  // The switch is controlled by this value, so it moves when the store notifies, not at the tap; a
  // change that leaves the store as it was leaves the switch where it stood.
  const { enabled } = useSyncExternalStore(appLock.subscribe, appLock.getSnapshot);
  const [busy, setBusy] = useState(false);
  const change = async (on: boolean) => {
    // Disables the switch until the change settles, so a second tap cannot start another change on
    // top of it.
    setBusy(true);
    try {
      await appLock.setAppLock(on);
    } finally {
      // In `finally`, so a change that throws does not leave the switch disabled.
      setBusy(false);
    }
  };
  return (
    <Box sx={{ px: 2.5, pt: 2, pb: 'calc(20px + env(safe-area-inset-bottom))' }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
        Proteger com digital
      </Typography>
      <Typography sx={{ color: c.muted, fontSize: 14, mt: 0.5 }}>
        Pede a digital (ou o bloqueio do celular) para abrir o Pistavo e para mostrar o PIN de
        chegada. Útil se o celular for roubado ou emprestado.
      </Typography>
      {/* The whole row toggles the switch. */}
      <Box
        component="label"
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          mt: 2,
          minHeight: 44,
        }}
      >
        <Typography sx={{ fontWeight: 600 }}>Ligado</Typography>
        <Switch
          checked={enabled}
          disabled={busy}
          onChange={(event) => void change(event.target.checked)}
          slotProps={{ input: { 'aria-label': 'Ligado' } }}
        />
      </Box>
    </Box>
  );
}
