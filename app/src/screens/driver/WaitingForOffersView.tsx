/**
 * The driver's open call: how many professionals want it, who received it and for how long it
 * stays open, the privacy reminder, and the offers in the order the back end gave them.
 */
import LockOutlined from '@mui/icons-material/LockOutlined';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';

import { idOf, recordOf, textOf, type CallRecord } from '../../core/journey/call-records';
import { coverageNote, waitingTitle } from '../../core/journey/driver-call-texts';
import { categoryLabel } from '../../core/categories';
import { AppCard } from '../../ui/elements/AppCard';
import { CategoryIcon } from '../../ui/elements/CategoryIcon';
import { InfoRow } from '../../ui/elements/InfoRow';
import { usePalette } from '../../ui/theme/theme';

import { OfferCard } from './OfferCard';

/**
 * Shown only while there are no offers; the view drops it together with the progress bars when the
 * first one arrives.
 */
export function CoverageNote({ call }: { call: CallRecord }) {
  const c = usePalette();
  const text = coverageNote(call);
  // An empty text draws nothing, so its top margin does not leave a gap in the card.
  if (text === '') return null;
  return (
    <Typography data-testid="coverage-note" sx={{ fontSize: 12.5, color: c.muted, mt: '10px' }}>
      {text}
    </Typography>
  );
}

/**
 * Keeps no state and derives everything from the call and the offers, so a new list from the
 * parent is enough to move it from searching to choosing.
 */
export function WaitingForOffersView({
  call,
  offers,
  onChoose,
  onViewProfile,
}: {
  call: CallRecord;
  /**
   * Drawn in the given order, without sorting. A card is keyed by the offer's id, so it stays the
   * same element when others arrive before it; an offer without an id falls back to its position,
   * such as "offer-2" for the third.
   */
  offers: readonly CallRecord[];
  /**
   * Receives the offer itself. The card's own callbacks take no arguments, so each card gets a
   * closure over its offer, here and for the profile.
   */
  onChoose: (offer: CallRecord) => void;
  onViewProfile: (offer: CallRecord) => void;
}) {
  const c = usePalette();
  // Read once so that the icon and the label below the title describe the same category, including
  // when it is missing.
  const category = textOf(call.category);
  // Switches the spinner, the progress bar and the coverage note together. With one offer or more
  // all three go, while the title and the privacy reminder stay.
  const none = offers.length === 0;
  return (
    <Box>
      <AppCard>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <CategoryIcon category={category} size={44} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography
              component="h2"
              sx={{ fontSize: 16, fontWeight: 700, color: c.text, lineHeight: 1.3 }}
            >
              {waitingTitle(offers.length)}
            </Typography>
            <Typography sx={{ fontSize: 13, color: c.muted }}>{categoryLabel(category)}</Typography>
          </Box>
          {none && <CircularProgress size={20} thickness={5} aria-label="Procurando" />}
        </Box>
        {none && (
          <>
            <LinearProgress
              aria-label="Procurando profissionais"
              sx={{ mt: '14px', height: 3, borderRadius: 2 }}
            />
            <CoverageNote call={call} />
          </>
        )}
        <Box sx={{ mt: '14px', '& > *': { marginBottom: '0 !important' } }}>
          <InfoRow icon={LockOutlined}>
            Você escolhe quem vai te atender. Sua localização só vai para quem você aprovar.
          </InfoRow>
        </Box>
      </AppCard>
      {offers.map((offer, i) => (
        <OfferCard
          key={idOf(offer) ?? `offer-${i}`}
          offer={offer}
          onChoose={() => onChoose(offer)}
          onViewProfile={() => onViewProfile(offer)}
        />
      ))}
    </Box>
  );
}

/** The mechanic of an offer, an empty record when missing. */
export function offerMechanic(offer: CallRecord): CallRecord {
  // Uses the same fallback as the offer card, so callers can read fields without checking for a
  // missing mechanic first. The empty record is a new object on each call and should not be
  // compared by identity.
  return recordOf(offer.mechanic) ?? {};
}
