/*
 * Shows a bottom sheet with the three theme modes as a radio group and applies the one tapped. A
 * tap hands its mode to `onPick`, which is the sheet's own `close`, so the choice becomes the
 * result that `pickThemeMode` awaits. Only then does `setThemeMode` update the shared store and
 * the stored preference; the sheet itself writes nothing.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import BrightnessAuto from '@mui/icons-material/BrightnessAuto';
import CheckCircle from '@mui/icons-material/CheckCircle';
import DarkModeOutlined from '@mui/icons-material/DarkModeOutlined';
import LightModeOutlined from '@mui/icons-material/LightModeOutlined';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useSyncExternalStore } from 'react';

import { openBottomSheet } from '../sheet';
import { usePalette } from './theme';
import { setThemeMode, type ThemeMode, themeMode } from './theme-mode';

/**
 * Array order is display order, and `mode` doubles as the React key, so each mode may appear only
 * once.
 */
const rows: readonly {
  mode: ThemeMode;
  icon: SvgIconComponent;
  title: string;
  subtitle: string;
}[] = [
  { mode: 'system', icon: BrightnessAuto, title: 'Automático', subtitle: 'Igual ao do celular' },
  { mode: 'light', icon: LightModeOutlined, title: 'Claro', subtitle: 'Melhor no sol' },
  { mode: 'dark', icon: DarkModeOutlined, title: 'Escuro', subtitle: 'Melhor à noite' },
];

/** The choice of automatic, light or dark; the current mode carries the check. */
export function AppearanceSheet({ onPick }: { onPick: (mode: ThemeMode) => void }) {
  const current = useSyncExternalStore(themeMode.subscribe, themeMode.get);
  const c = usePalette();
  return (
    <div style={{ paddingBottom: 12 }}>
      <Typography
        component="h2"
        sx={{ fontSize: 17, fontWeight: 700, color: c.text, px: 2.5, pt: 0.5, pb: 1 }}
      >
        Aparência
      </Typography>
      <List component="div" role="radiogroup" aria-label="Aparência" disablePadding>
        {rows.map(({ mode, icon: Icon, title, subtitle }) => (
          <ListItemButton
            key={mode}
            role="radio"
            aria-checked={mode === current}
            onClick={() => onPick(mode)}
          >
            <ListItemIcon>
              <Icon />
            </ListItemIcon>
            <ListItemText
              primary={title}
              secondary={subtitle}
              slotProps={{
                primary: { sx: { fontWeight: 700 } },
                secondary: { sx: { color: c.muted } },
              }}
            />
            {mode === current && (
              <CheckCircle data-testid="current-mode" sx={{ color: c.amber, ml: 1 }} />
            )}
          </ListItemButton>
        ))}
      </List>
    </div>
  );
}

/**
 * Module-level, so it holds across all callers and not just one button.
 */
let picking = false;

/** Opens the appearance sheet and applies the choice; dismissing it changes nothing. */
export async function pickThemeMode(): Promise<void> {
  // A long press can be reported twice (timer and context menu); open one sheet.
  if (picking) return;
  // Set before the first `await`, so a second call made while the sheet is open already sees it.
  picking = true;
  try {
    // Each `ThemeMode` is a non-empty string, so the truthiness test below skips only a close
    // without a choice.
    const mode = await openBottomSheet<ThemeMode>((close) => <AppearanceSheet onPick={close} />);
    if (mode) await setThemeMode(mode);
  } finally {
    // Runs on a choice, a dismissal or a throw alike; left true, it would block later openings.
    picking = false;
  }
}
