/** The duty card of the mechanic home: the switch, the radius line, the rating and jobs tiles. */
import type { SvgIconComponent } from '@mui/icons-material';
import Star from '@mui/icons-material/Star';
import Box from '@mui/material/Box';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';

import { isOnDuty, type MechanicHomeSnapshot } from '../../core/journey/mechanic-home-controller';
import { readCount, readRating } from '../../ui/elements/RatingLine';
import { withAlpha } from '../../ui/theme/palette';
import { usePalette } from '../../ui/theme/theme';

/**
 * One figure with its caption. The tile may shrink below its content width because of minWidth 0,
 * which lets two tiles share a row on a narrow phone, and long texts are cut after two lines.
 */
export function DutyStatTile({
  value,
  label,
  icon: Icon,
}: {
  value: string;
  label: string;
  icon?: SvgIconComponent;
}) {
  const c = usePalette();
  // The const assertion keeps the literal types, so the object can be spread into sx without
  // WebkitBoxOrient widening to a plain string.
  const twoLines = {
    display: '-webkit-box',
    WebkitLineClamp: 2,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
  } as const;
  return (
    <Box sx={{ flex: 1, minWidth: 0, px: '4px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
        {Icon && <Icon sx={{ fontSize: 18, color: c.amber, flex: 'none' }} />}
        <Typography sx={{ fontWeight: 700, fontSize: 18, color: c.text, ...twoLines }}>
          {value}
        </Typography>
      </Box>
      <Typography sx={{ fontSize: 12, color: c.muted, ...twoLines }}>{label}</Typography>
    </Box>
  );
}

/** "4.8" with "sua nota (12)", or "Novo" while there is no rating. */
export function ratingTile(
  rating: unknown,
  ratingCount: unknown,
): { value: string; label: string } {
  // The count decides before the rating is looked at: a rating of 4.8 with a count of 0 still
  // reads "Novo". A null or undefined count is taken as 0.
  const count = readCount(ratingCount ?? 0);
  if (count === 0) return { value: 'Novo', label: 'sem avaliações' };
  // One decimal in every case, so 4.84 reads "4.8" and 5 reads "5.0".
  return { value: readRating(rating ?? 0).toFixed(1), label: `sua nota (${count})` };
}

/**
 * Draws the home snapshot and keeps no state of its own. The switch is controlled: a tap reports
 * the wanted value through onToggle, but the switch, title and colours move when a new snapshot
 * says so. If the mechanic declines or the change fails, it thus stays where the snapshot puts it.
 */
export function DutyStatusCard({
  home,
  onToggle,
}: {
  /**
   * Supplies the duty state, the radius, the rating with its count and the number of completed
   * jobs.
   */
  home: MechanicHomeSnapshot;
  /** None while the mechanic has an active call: the switch is disabled. */
  onToggle: ((online: boolean) => void) | undefined;
}) {
  const c = usePalette();
  // Computed once and used for the border, background, dot, title, switch and radius line, so they
  // cannot disagree within a render.
  const onDuty = isOnDuty(home);
  const rating = ratingTile(home.rating, home.ratingCount);
  return (
    <Box
      sx={{
        borderRadius: '20px',
        padding: '16px',
        marginBottom: '12px',
        border: `1.5px solid ${onDuty ? c.green : c.border}`,
        backgroundColor: c.surface,
        backgroundImage: onDuty
          ? `linear-gradient(135deg, ${withAlpha(c.green, 46)}, ${withAlpha(c.green, 12)})`
          : 'none',
        transition: 'border-color 300ms, background-color 300ms',
      }}
    >
      {/* The whole row toggles the switch. */}
      <Box
        component="label"
        sx={{ display: 'flex', alignItems: 'center', gap: '10px', minHeight: 44 }}
      >
        <Box
          sx={{
            width: 10,
            height: 10,
            borderRadius: '50%',
            flex: 'none',
            backgroundColor: onDuty ? c.green : c.muted,
            transition: 'background-color 300ms',
          }}
        />
        <Typography id="duty-title" sx={{ flex: 1, fontWeight: 700, fontSize: 18, color: c.text }}>
          {onDuty ? 'Em plantão' : 'Fora do plantão'}
        </Typography>
        <Switch
          checked={onDuty}
          disabled={!onToggle}
          onChange={(_event, checked) => onToggle?.(checked)}
          slotProps={{ input: { 'aria-labelledby': 'duty-title' } }}
          color="success"
        />
      </Box>
      <Typography sx={{ fontSize: 14, color: c.muted, mt: '2px' }}>
        {onDuty
          ? `Recebendo chamados em até ${home.radiusKm} km`
          : 'Ligue para receber chamados perto de você'}
      </Typography>
      <Box sx={{ borderTop: `1px solid ${c.border}`, my: '12px' }} />
      <Box sx={{ display: 'flex', alignItems: 'stretch' }}>
        <DutyStatTile value={rating.value} label={rating.label} icon={Star} />
        <Box sx={{ width: '1px', backgroundColor: c.border, mx: '8px' }} />
        <DutyStatTile
          value={String(home.completedCount)}
          label={home.completedCount === 1 ? 'atendimento' : 'atendimentos'}
        />
      </Box>
    </Box>
  );
}
