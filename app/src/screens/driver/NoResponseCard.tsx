/*
 * Draws an amber-bordered card from a stored call record, reading its text fields through textOf,
 * and reports the driver's choice through two callbacks without changing the record or keeping
 * state.
 */
import Refresh from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';

import { textOf, type CallRecord } from '../../core/journey/call-records';
import { categoryLabel } from '../../core/categories';
import { AppCard } from '../../ui/elements/AppCard';
import { CategoryIcon } from '../../ui/elements/CategoryIcon';
import { twoLines } from '../../ui/elements/two-lines';
import { usePalette } from '../../ui/theme/theme';

/** The driver's last request that expired without anyone chosen, with the way to ask again. */
export function NoResponseCard({
  call,
  onRequestAgain,
  onDismiss,
}: {
  call: CallRecord;
  onRequestAgain: () => void;
  /**
   * The card does not hide itself; the parent has to stop rendering it.
   */
  onDismiss: () => void;
}) {
  const c = usePalette();
  // May be empty when the record has no usable category, so the icon and the label below must both
  // accept that.
  const category = textOf(call.category);
  // A missing vehicle model becomes an empty string, so the line then starts at the bullet instead
  // of printing "null" or "undefined".
  return (
    <AppCard borderColor={c.amber}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <CategoryIcon category={category} size={44} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 16, fontWeight: 700, color: c.text }}>
            Ninguém respondeu ao seu pedido
          </Typography>
          <Typography sx={{ fontSize: 13, color: c.muted, ...twoLines }}>
            {`${textOf(call.vehicleModel) ?? ''} • ${categoryLabel(category)}`}
          </Typography>
        </Box>
      </Box>
      <Typography sx={{ fontSize: 14, color: c.text, marginTop: '12px', marginBottom: '14px' }}>
        {
          'Pode ser que nenhum profissional estivesse em plantão por perto. Peça de novo: os dados já vão preenchidos.'
        }
      </Typography>
      <Button variant="contained" startIcon={<Refresh />} onClick={onRequestAgain}>
        PEDIR DE NOVO
      </Button>
      <Button fullWidth sx={{ marginTop: '6px' }} onClick={onDismiss}>
        Agora não
      </Button>
    </AppCard>
  );
}
