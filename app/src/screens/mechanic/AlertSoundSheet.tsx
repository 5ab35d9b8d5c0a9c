/**
 * The "Som dos avisos" sheet of the mechanic's shortcut: the sound of the important alerts (the
 * app's own or a ringtone of the phone) and the back end's high-demand alerts switch.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import LibraryMusicOutlined from '@mui/icons-material/LibraryMusicOutlined';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import RadioButtonChecked from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import ListItemButton from '@mui/material/ListItemButton';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';

import {
  alertChannelId,
  alertSoundTitle,
  usesCustomAlertSound,
} from '../../core/push/alert-channel';
import {
  alertSoundDisplayName,
  applyAlertSound,
  loadAlertSound,
  pickRingtone,
  showTestAlert,
  type PushSession,
} from '../../core/push/alert-sound';
import { DemandAlertsController, readDemandAlerts } from '../../core/push/demand-alerts-controller';
import { useAuth } from '../../core/session/auth-context';
import { openBottomSheet } from '../../ui/sheet';
import { showSnack } from '../../ui/snack';
import { usePalette } from '../../ui/theme/theme';

/**
 * The action of the "Som dos avisos" shortcut. Without the back end's answer the sheet does not
 * open. `isShown` tells whether the calling page is still on screen.
 */
export async function openDemandAlerts(isShown: () => boolean = () => true): Promise<void> {
  const enabled = await readDemandAlerts();
  if (!isShown()) return;
  if (enabled === undefined) {
    showSnack('Sem conexão. Tente de novo.');
    return;
  }
  await loadAlertSound();
  if (!isShown()) return;
  await openBottomSheet(() => <AlertSoundSheet demandAlerts={enabled} />);
}

// Failures of the preferences, the notification service or the ringtone channel are not handled
// here: they end the step and reach the hook for uncaught errors.
const start = (task: () => Promise<unknown>) => void task();

function RadioMark({ on }: { on: boolean }) {
  const c = usePalette();
  return on ? (
    <RadioButtonChecked data-testid="radio-on" sx={{ color: c.amber, mr: 1.5 }} />
  ) : (
    <RadioButtonUnchecked data-testid="radio-off" sx={{ color: c.muted, mr: 1.5 }} />
  );
}

function ListenButton() {
  const c = usePalette();
  return (
    <Button
      size="small"
      startIcon={<PlayArrowRounded />}
      onClick={() => start(showTestAlert)}
      sx={{ color: c.amberText, fontWeight: 700, flexShrink: 0, ml: 0.5 }}
    >
      Ouvir
    </Button>
  );
}

/** A sound choice; while it is the sound in use it ends with "Ouvir", otherwise with `icon`. */
function SoundRow(props: {
  selected: boolean;
  title: string;
  subtitle: string;
  icon: ReactNode;
  onTap: () => void;
}) {
  const c = usePalette();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <ListItemButton
        // Named by its title and subtitle, as it reads.
        onClick={props.onTap}
        aria-pressed={props.selected}
        sx={{ flex: 1, minWidth: 0, px: 0, py: 1, borderRadius: '10px' }}
      >
        <RadioMark on={props.selected} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, color: c.text, fontSize: 15 }}>
            {props.title}
          </Typography>
          <Typography noWrap sx={{ color: c.muted, fontSize: 13 }}>
            {props.subtitle}
          </Typography>
        </Box>
        {!props.selected && props.icon}
      </ListItemButton>
      {props.selected && <ListenButton />}
    </Box>
  );
}

/** The content of the sheet; `demandAlerts` is the switch value read from the back end. */
export function AlertSoundSheet({ demandAlerts }: { demandAlerts: boolean }) {
  const c = usePalette();
  const auth = useAuth();
  const session: PushSession = { syncFcmToken: () => auth.syncFcmToken() };
  // The choice lives in app-wide values; the sheet redraws itself when they change.
  useSyncExternalStore(alertChannelId.subscribe, alertChannelId.get);
  useSyncExternalStore(alertSoundTitle.subscribe, alertSoundTitle.get);
  const [, setVersion] = useState(0);
  const rebuild = () => setVersion((version) => version + 1);
  const [demandAlertsController] = useState(() => new DemandAlertsController(demandAlerts));
  useEffect(() => () => demandAlertsController.dispose(), [demandAlertsController]);
  const { enabled: demand } = useSyncExternalStore(
    demandAlertsController.subscribe,
    demandAlertsController.getSnapshot,
  );

  const custom = usesCustomAlertSound();
  const muted = { color: c.muted, flexShrink: 0 };

  return (
    <Box sx={{ px: 2, pb: 1.5, pt: 0.5 }}>
      <Typography component="h2" sx={{ fontSize: 17, fontWeight: 700, color: c.text }}>
        Som dos avisos
      </Typography>
      <Typography sx={{ mt: 0.5, mb: 1, fontSize: 13, color: c.muted }}>
        Toca no chamado novo, quando o motorista escolhe você e no aviso de alta demanda — mesmo com
        o app fechado.
      </Typography>
      <SoundRow
        selected={!custom}
        title="Som Pistavo"
        subtitle="Buzina de caminhão + toque (padrão)"
        icon={<ChevronRight sx={muted} />}
        onTap={() => start(() => applyAlertSound(session, rebuild))}
      />
      <SoundRow
        selected={custom}
        title="Outro som do celular"
        subtitle={custom ? alertSoundDisplayName() : 'Escolher entre os toques do seu celular'}
        icon={<LibraryMusicOutlined sx={muted} />}
        onTap={() =>
          start(async () => {
            const picked = await pickRingtone();
            if (picked) await applyAlertSound(session, rebuild, picked.uri, picked.title);
          })
        }
      />
      <Divider sx={{ my: '10px', borderColor: c.border }} />
      {/* The whole row toggles the switch. */}
      <Box component="label" sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 44 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, color: c.text, fontSize: 15 }}>
            Avisos de alta demanda
          </Typography>
          <Typography sx={{ color: c.muted, fontSize: 13 }}>
            Quando houver vários chamados perto e poucos mecânicos online. No máximo 1 a cada 2
            horas.
          </Typography>
        </Box>
        <Switch
          checked={demand}
          onChange={(_event, checked) => void demandAlertsController.setEnabled(checked)}
          slotProps={{ input: { 'aria-label': 'Avisos de alta demanda' } }}
        />
      </Box>
    </Box>
  );
}
