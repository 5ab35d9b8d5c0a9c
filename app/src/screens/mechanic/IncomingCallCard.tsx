/** One open call near the mechanic: what broke, how far, who asks, and the three actions. */
import Verified from '@mui/icons-material/Verified';
import VolumeOff from '@mui/icons-material/VolumeOff';
import VolumeUp from '@mui/icons-material/VolumeUp';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { Tooltip } from '../../ui/tooltip';
import Typography from '@mui/material/Typography';

import { numberOf, recordOf, textOf, type CallRecord } from '../../core/journey/call-records';
import { categoryLabel } from '../../core/categories';
import { CallPhotoStrip } from '../../ui/call/CallPhotoStrip';
import { AppCard } from '../../ui/elements/AppCard';
import { CategoryIcon } from '../../ui/elements/CategoryIcon';
import { RatingLine } from '../../ui/elements/RatingLine';
import { UserAvatar } from '../../ui/elements/UserAvatar';
import { formatMoney } from '../../ui/format';
import { usePalette } from '../../ui/theme/theme';

/**
 * Styles that cut a text after the given number of lines. The three Webkit properties work
 * together with the hidden overflow, so leaving one out loses the cut. Label and vehicle get two
 * lines, the notes four.
 */
const clamp = (lines: number) =>
  ({
    display: '-webkit-box',
    WebkitLineClamp: lines,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
  }) as const;

/**
 * Draws one call from its record and passes taps up. It keeps no state: the pending offer and the
 * mute mark come from the record, so a tap changes the card when the parent supplies an updated
 * call. The article's name joins category and distance, which lets a screen reader tell several
 * cards apart.
 */
export function IncomingCallCard({
  call,
  onDetails,
  onOffer,
  onMute,
}: {
  call: CallRecord;
  /**
   * The three callbacks carry no call id, so the parent has to bind each one to this card's call.
   */
  onDetails: () => void;
  onOffer: () => void;
  /**
   * Called for muting and unmuting alike; the parent must look at the call's current state to know
   * which one is meant.
   */
  onMute: () => void;
}) {
  const c = usePalette();
  // May be undefined; the icon and the label both receive it in that form instead of an empty
  // string.
  const category = textOf(call.category);
  // Drives three things together: the amber border, the disabled button and its "Oferta enviada"
  // label. An offer with another status, or none, leaves the button open.
  const offerPending = recordOf(call.myOffer)?.status === 'pending';
  // Anything but a literal true counts as not muted, so a missing field shows the plain volume
  // icon and the label "Silenciar este motorista".
  const muted = call.muted === true;
  // The empty record lets the lines below read driver fields without checks. A call without a
  // driver then shows an empty name and no verified badge, while the rest of the card is drawn as
  // usual.
  const driver = recordOf(call.driver) ?? {};
  const firstName = textOf(driver.firstName) ?? '';
  // Missing and empty notes are both checked before drawing; otherwise the card would show a pair
  // of quotation marks with nothing between them.
  const notes = textOf(call.notes);
  // A field that is not an array gives an empty list, and the photo strip is left out. Entries
  // without text turn into empty strings and keep their position.
  const photos = Array.isArray(call.photos) ? call.photos.map((value) => textOf(value, '')) : [];
  // Used twice, in the article's name and in the pill, so both give the same figure: 12.4 reads
  // "12.4 km" in the pill.
  const distance = textOf(call.distanceKm, '');
  const label = categoryLabel(category);
  return (
    <Box component="article" aria-label={`${label} a ${distance} km`}>
      <AppCard borderColor={offerPending ? c.amber : undefined}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <CategoryIcon category={category} size={44} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700, fontSize: 15, color: c.text, ...clamp(2) }}>
              {label}
            </Typography>
            <Typography sx={{ fontSize: 13, color: c.muted, ...clamp(2) }}>
              {textOf(call.vehicleModel) ?? ''}
            </Typography>
          </Box>
          <Box
            sx={{
              flex: 'none',
              padding: '4px 10px',
              borderRadius: '20px',
              backgroundColor: c.fill,
              color: c.text,
              fontSize: 13,
              fontWeight: 700,
              whiteSpace: 'nowrap',
            }}
          >
            {distance} km
          </Box>
          <Tooltip title={muted ? 'Voltar a tocar' : 'Silenciar este motorista'}>
            <IconButton
              aria-label={muted ? 'Voltar a tocar' : 'Silenciar este motorista'}
              onClick={onMute}
              sx={{ flex: 'none', mr: '-8px' }}
            >
              {muted ? <VolumeOff sx={{ color: c.red }} /> : <VolumeUp sx={{ color: c.muted }} />}
            </IconButton>
          </Tooltip>
        </Box>
        {notes !== undefined && notes !== '' && (
          <Typography sx={{ fontSize: 14, color: c.text, mt: '10px', ...clamp(4) }}>
            {`\u201C${notes}\u201D`}
          </Typography>
        )}
        {photos.length > 0 && <CallPhotoStrip callId={textOf(call.id, '')} photos={photos} />}
        <Box sx={{ borderTop: `1px solid ${c.border}`, my: '12px' }} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          <UserAvatar
            userId={textOf(driver.id)}
            hasPhoto={driver.hasPhoto === true}
            name={firstName}
            radius={16}
            photoVersion={0}
          />
          <Typography sx={{ fontWeight: 600, fontSize: 14, color: c.text }}>{firstName}</Typography>
          {driver.verified === true && (
            <Verified aria-label="Motorista verificado" sx={{ fontSize: 16, color: c.blue }} />
          )}
          <RatingLine rating={driver.rating} count={driver.ratingCount} size={13} />
          <Typography sx={{ ml: 'auto', fontSize: 12, color: c.muted, whiteSpace: 'nowrap' }}>
            {`desloc. ~${formatMoney(numberOf(call.travelFeeEstimate))}`}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', gap: '10px', mt: '12px' }}>
          <Button variant="outlined" fullWidth onClick={onDetails} sx={{ minHeight: 44 }}>
            Ver detalhes
          </Button>
          <Button
            variant="contained"
            fullWidth
            disabled={offerPending}
            onClick={onOffer}
            sx={{ minHeight: 44, fontWeight: 700 }}
          >
            {offerPending ? 'Oferta enviada' : 'Quero atender'}
          </Button>
        </Box>
      </AppCard>
    </Box>
  );
}
