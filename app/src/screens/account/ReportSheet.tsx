/**
 * The report sheet: the reasons, an optional text, the block switch and the two send buttons;
 * `openReportSheet` shows it over the page, `ReportMenuItem` is the red flag of an app bar.
 */
import Flag from '@mui/icons-material/Flag';
import RadioButtonChecked from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useState, useSyncExternalStore } from 'react';

import { apiRequest } from '../../core/api/api-client';
import {
  firstWord,
  REPORT_DETAILS_MAX_LENGTH,
  ReportController,
  reportReasons,
  type ReportTarget,
} from '../../core/account/report-controller';
import { usePageScope } from '../../ui/page-scope';
import { openBottomSheet } from '../../ui/sheet';
import { showSnack } from '../../ui/snack';
import { Tooltip } from '../../ui/tooltip';
import { usePalette } from '../../ui/theme/theme';

/**
 * Fixed instead of taken from the palette, so the flag, the radio marks and the send button have
 * the same red in every theme.
 */
const RED = '#F04438';

/** Shows the sheet over the page; completes when it closes. */
export async function openReportSheet(target: ReportTarget): Promise<void> {
  // The sheet carries no result, so the awaiting caller learns only that it closed, not whether a
  // report was sent. The wrapper calls `close` without arguments for the same reason.
  await openBottomSheet<void>((close) => <ReportSheet target={target} close={() => close()} />);
}

/**
 * The props are the report target itself: its fields are written as attributes on the element, and
 * the whole object is passed on unchanged when the flag is pressed.
 */
export function ReportMenuItem(target: ReportTarget) {
  return (
    <Tooltip title="Denunciar">
      <IconButton aria-label="Denunciar" onClick={() => void openReportSheet(target)}>
        <Flag sx={{ color: RED }} />
      </IconButton>
    </Tooltip>
  );
}

/**
 * Draws the controller's state and forwards each choice. Two ways lead out, a report or a plain
 * block; in both the controller decides when to call `close`, so the buttons never close the sheet
 * themselves.
 */
export function ReportSheet({ target, close }: { target: ReportTarget; close: () => void }) {
  const c = usePalette();
  const scope = usePageScope();
  // Closed by its own success: it slides out, and nothing more may happen on it.
  const [closedRef] = useState(() => ({ closed: false }));
  // Created once per opening, so the reason, text and switch start fresh each time, and the target
  // stays the one the sheet was opened with. The API function is passed in from here instead of
  // being fetched by the controller.
  const [controller] = useState(
    () =>
      new ReportController(
        target,
        {
          // Messages outlive the sheet: they show on the page below it.
          say: showSnack,
          // The page scope alone is not enough: the sheet is still mounted while it slides out, so
          // the scope could go on saying it is shown. The flag makes the answer false from the
          // moment of success.
          isShown: () => scope.isShown() && !closedRef.closed,
          // The order matters. The flag is set before `close` runs, so anything that asks
          // `isShown` during or after the closing already gets false.
          close: () => {
            closedRef.closed = true;
            close();
          },
        },
        { request: apiRequest },
      ),
  );
  // Covers the other ways out too, such as dismissing the sheet without sending, where the `close`
  // callback above is not called.
  useEffect(() => () => controller.dispose(), [controller]);
  // The reason, text, switch and `busy` flag arrive together. `busy` disables both send buttons,
  // so a report and a plain block cannot be started side by side from here.
  const s = useSyncExternalStore(controller.subscribe, controller.getSnapshot);

  // Scrolls within the screen height, so the buttons stay reachable with the keyboard open or on a
  // small phone. The text field is held at three rows and scrolls inside; its counter uses the
  // same limit as `maxLength`, so the two agree. While busy the spinner shows in the report
  // button, whichever of the two was pressed.
  return (
    <Box
      sx={{
        px: 2.5,
        pt: 2,
        pb: 'calc(16px + env(safe-area-inset-bottom))',
        maxHeight: '100dvh',
        overflowY: 'auto',
      }}
    >
      <Typography component="h2" sx={{ fontSize: 22, fontWeight: 800 }}>
        {`Denunciar ${firstWord(target.targetName)}`}
      </Typography>
      <Typography sx={{ color: c.muted, fontSize: 14, mt: 0.5, mb: 1.5 }}>
        Só a equipe Pistavo vê. A pessoa não fica sabendo quem denunciou.
      </Typography>
      <Box role="radiogroup" aria-label="Motivo">
        {reportReasons.map((reason) => {
          // Compared with a single stored key, so at most one row is marked, given that the keys
          // differ, and none when the stored reason matches no row.
          const chosen = s.reason === reason.key;
          const Icon = chosen ? RadioButtonChecked : RadioButtonUnchecked;
          // The row is a plain list button, not a real radio input, so the role and `aria-checked`
          // have to say what the icon shows. Changing one without the other would tell sighted
          // users and screen readers different things.
          return (
            <ListItemButton
              key={reason.key}
              role="radio"
              aria-checked={chosen}
              onClick={() => controller.choose(reason.key)}
              sx={{ borderRadius: '10px', px: 1, py: 0.75, gap: 1.5 }}
            >
              <Icon sx={{ color: RED }} />
              <Typography>{reason.label}</Typography>
            </ListItemButton>
          );
        })}
      </Box>
      <TextField
        label="O que aconteceu? (opcional)"
        value={s.details}
        onChange={(event) => controller.setDetails(event.target.value)}
        multiline
        minRows={3}
        maxRows={3}
        fullWidth
        slotProps={{
          htmlInput: { maxLength: REPORT_DETAILS_MAX_LENGTH },
          formHelperText: { sx: { textAlign: 'right', mr: 0 } },
        }}
        helperText={`${s.details.length}/${REPORT_DETAILS_MAX_LENGTH}`}
        sx={{ mt: 1.5 }}
      />
      {/* The whole row toggles the switch. */}
      <Box
        component="label"
        sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1, minHeight: 44 }}
      >
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontWeight: 600 }}>Bloquear esta pessoa</Typography>
          <Typography sx={{ color: c.muted, fontSize: 13 }}>
            Vocês não vão mais se ver em chamados nem ofertas.
          </Typography>
        </Box>
        <Switch
          checked={s.block}
          onChange={(event) => controller.setBlock(event.target.checked)}
          slotProps={{ input: { 'aria-label': 'Bloquear esta pessoa' } }}
        />
      </Box>
      <Button
        fullWidth
        variant="contained"
        disabled={s.busy}
        onClick={() => void controller.reportUser()}
        sx={{
          mt: 2,
          height: 48,
          fontWeight: 700,
          backgroundColor: RED,
          color: '#FFFFFF',
          '&:hover': { backgroundColor: '#D92D20' },
        }}
      >
        {s.busy ? <CircularProgress size={22} color="inherit" /> : 'ENVIAR DENÚNCIA'}
      </Button>
      <Button
        fullWidth
        disabled={s.busy}
        onClick={() => void controller.blockUser()}
        sx={{ mt: 1, color: c.text }}
      >
        Só bloquear, sem denunciar
      </Button>
      <Typography sx={{ textAlign: 'center', color: c.muted, fontSize: 13, mt: 1 }}>
        Em perigo? Ligue 190.
      </Typography>
    </Box>
  );
}
