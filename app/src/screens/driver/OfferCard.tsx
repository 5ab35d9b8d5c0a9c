/**
 * One offer on the driver's open call: who sent it, how soon and for how much they come, what
 * the back end warns about, and the ways to look closer or choose it.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import AccessTime from '@mui/icons-material/AccessTime';
import Payments from '@mui/icons-material/Payments';
import Route from '@mui/icons-material/Route';
import ThumbUp from '@mui/icons-material/ThumbUp';
import Verified from '@mui/icons-material/Verified';
import WarningAmber from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';

import {
  isSet,
  numberOf,
  recordOf,
  textOf,
  type CallRecord,
} from '../../core/journey/call-records';
import { mechanicFactsLine } from '../../core/journey/driver-call-texts';
import { AppCard } from '../../ui/elements/AppCard';
import { PillChip } from '../../ui/elements/PillChip';
import { RatingLine } from '../../ui/elements/RatingLine';
import { ProfileRow } from '../../ui/elements/ProfileRow';
import { formatKm, formatMoney } from '../../ui/format';
import { withAlpha } from '../../ui/theme/palette';
import { useIsDarkMode, usePalette } from '../../ui/theme/theme';

/** The offer's warnings as texts; none when the key is missing or not a list. */
export function offerWarnings(offer: CallRecord): string[] {
  // The value comes from the back end untyped, so it is checked before use. A single string is not
  // a list and gives no warnings, the same as a missing key.
  const warnings = offer.warnings;
  if (!Array.isArray(warnings)) return [];
  // A string passes through as it is and other entries become their JSON, so { code: 1 } reads
  // {"code":1} on the card. Order and duplicates are kept.
  return warnings.map((w) => (typeof w === 'string' ? w : JSON.stringify(w)));
}

/** One tile of the metrics row: icon, the value on one line, the label below it. */
export function OfferMetric({
  icon: Icon,
  value,
  label,
}: {
  /**
   * Renamed to a capital Icon in the parameters because JSX reads a lower-case tag as a plain DOM
   * element.
   */
  icon: SvgIconComponent;
  /**
   * Its length picks the font size: up to 8 characters get 15, 9 to 11 get 13.5 and longer ones
   * 12. "~120 min" has 8 and stays at 15, while "~1000 min" has 9 and drops to 13.5. Text still
   * too wide ends in an ellipsis through noWrap.
   */
  value: string;
  label: string;
}) {
  const c = usePalette();
  // Changes only the strength of the amber behind the tile, 22 in the dark theme and 18 in the
  // light one.
  const dark = useIsDarkMode();
  return (
    <Box
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        padding: '10px 6px',
        borderRadius: '14px',
        backgroundColor: withAlpha(c.amber, dark ? 22 : 18),
      }}
    >
      <Icon sx={{ fontSize: 20, color: c.amberText }} />
      <Typography
        noWrap
        sx={{
          maxWidth: '100%',
          marginTop: '4px',
          fontWeight: 700,
          color: c.text,
          // Smaller for long values (four-digit fees), so they read whole rather than cut.
          fontSize: value.length > 11 ? 12 : value.length > 8 ? 13.5 : 15,
        }}
      >
        {value}
      </Typography>
      <Typography noWrap sx={{ maxWidth: '100%', fontSize: 11.5, color: c.muted }}>
        {label}
      </Typography>
    </Box>
  );
}

/**
 * Reads the loosely typed record into plain values first and draws from those, so a missing field
 * costs its own spot and not the card. It keeps no state: both actions go straight to the
 * callbacks, and the caller decides what a choice or a look at the profile does.
 */
export function OfferCard({
  offer,
  onChoose,
  onViewProfile,
}: {
  offer: CallRecord;
  /**
   * Called by the filled button alone; a tap elsewhere on the card does not choose the offer.
   */
  onChoose: () => void;
  /**
   * Shared by the profile row and the outlined button, so both ways lead to the same place.
   */
  onViewProfile: () => void;
}) {
  const c = usePalette();
  // An offer without a mechanic record falls back to an empty one, so the reads below find
  // undefined instead of throwing.
  const mechanic = recordOf(offer.mechanic) ?? {};
  // The empty string keeps the name a string for both the avatar and the row when the record has
  // none.
  const name = textOf(mechanic.name) ?? '';
  // Drives two things together, the green border and the "Recomendado" chip above the profile, so
  // they appear and vanish as one.
  const recommended = isSet(offer.recommended);
  // Stays undefined when there is no usable number, and only that shows the dash. The test is not
  // for falsiness, so an arrival time of 0 reads "~0 min".
  const eta = numberOf(offer.etaMin);
  // Follows the same rule as the arrival time: undefined gives the dash and a distance of 0 is
  // still formatted. The fee has no such test here and hands its missing case to formatMoney.
  const travelKm = numberOf(offer.travelKm);
  // Drawn below the facts line in list order. The rows are keyed by position because two warnings
  // may carry the same text, and a text key would then clash.
  const warnings = offerWarnings(offer);
  return (
    <AppCard borderColor={recommended ? c.green : undefined}>
      {recommended && (
        <Box sx={{ marginBottom: '10px' }}>
          <PillChip icon={ThumbUp} label="Recomendado" color={c.green} />
        </Box>
      )}
      <ProfileRow
        avatar={{ userId: textOf(mechanic.id), hasPhoto: isSet(mechanic.hasPhoto), name }}
        name={name}
        onOpen={onViewProfile}
        details={
          <Box
            sx={{
              display: 'flex',
              flexWrap: 'wrap',
              alignItems: 'center',
              columnGap: '8px',
              rowGap: '2px',
            }}
          >
            <RatingLine rating={mechanic.rating} count={mechanic.ratingCount} size={13} />
            {isSet(mechanic.verified) && (
              <Verified
                aria-label="Verificado"
                data-testid="verified-icon"
                sx={{ fontSize: 16, color: c.blue }}
              />
            )}
            {isSet(mechanic.isNew) && (
              <Typography component="span" sx={{ fontSize: 12, color: c.muted }}>
                Novo no Pistavo
              </Typography>
            )}
          </Box>
        }
      />
      <Box sx={{ display: 'flex', gap: '8px', marginTop: '12px' }}>
        <OfferMetric
          icon={AccessTime}
          value={eta === undefined ? '—' : `~${eta} min`}
          label="chegada"
        />
        <OfferMetric
          icon={Route}
          value={travelKm === undefined ? '—' : `~${formatKm(travelKm)}`}
          label="distância"
        />
        <OfferMetric
          icon={Payments}
          value={formatMoney(numberOf(offer.travelFee))}
          label="deslocamento"
        />
      </Box>
      <Typography sx={{ fontSize: 13, color: c.muted, marginTop: '10px' }}>
        {mechanicFactsLine(mechanic)}
      </Typography>
      {warnings.map((warning, i) => (
        <Box
          key={i}
          sx={{ display: 'flex', alignItems: 'flex-start', gap: '6px', marginTop: '6px' }}
        >
          <WarningAmber sx={{ fontSize: 18, color: c.amberText, flex: 'none' }} />
          <Typography sx={{ fontSize: 13, color: c.amberText }}>{warning}</Typography>
        </Box>
      ))}
      <Box sx={{ display: 'flex', gap: '10px', marginTop: '14px' }}>
        <Button variant="outlined" onClick={onViewProfile} sx={{ flex: '1 1 0' }}>
          Ver perfil
        </Button>
        <Button variant="contained" onClick={onChoose} sx={{ flex: '1 1 0', minHeight: 50 }}>
          Escolher
        </Button>
      </Box>
    </AppCard>
  );
}
