/**
 * "Detalhes do chamado": what the driver asked for, the travel estimate and the driver's
 * reputation, before the mechanic decides to offer. The exact position is never shown here.
 */
import FlagOutlined from '@mui/icons-material/FlagOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useEffect, useState, useSyncExternalStore } from 'react';

import { getApiClient, type JsonMap } from '../../core/api/api-client';
import { categoryEmoji, categoryLabel } from '../../core/categories';
import { driverReviewTags } from '../../core/deal/rating-controller';
import { CallDetailsController } from '../../core/journey/call-details-controller';
import { numberOf, recordOf, textOf, type CallRecord } from '../../core/journey/call-records';
import type { MechanicHomeApi } from '../../core/journey/mechanic-home-controller';
import { useNavigator } from '../../core/navigation/navigator';
import { CallPhotoStrip, TravelFeeBox } from '../../ui/call';
import { AppCard } from '../../ui/elements/AppCard';
import { BottomActionBar } from '../../ui/elements/BottomActionBar';
import { InfoBanner } from '../../ui/elements/InfoBanner';
import { PageTopBar } from '../../ui/elements/PageTopBar';
import { RatingLine } from '../../ui/elements/RatingLine';
import { UserAvatar } from '../../ui/elements/UserAvatar';
import { verifiedBadge } from '../../ui/elements/verifiedBadge';
import { usePageScope } from '../../ui/page-scope';
import { showSnack } from '../../ui/snack';
import { usePalette } from '../../ui/theme/theme';
import { PageBody } from '../../ui/elements/PageBody';
import { openReportSheet } from '../call/openers';

import type { DetailsPage } from './openers';

/**
 * Exported so that the test compares against the same constant the page shows.
 */
export const noNotesText = 'O motorista não escreveu detalhes.';

/**
 * A key without a label is shown as it came, so a tag such as "novo_tag" still appears in the
 * chips and comment lines instead of vanishing.
 */
const tagLabel = (key: string) => driverReviewTags[key] ?? key;

/** One comment line: the stars, two blanks, then the comment or its tags' labels. */
export function reputationCommentLine(comment: JsonMap): string {
  // String.repeat throws on a negative count, hence the floor at zero. Fractions are cut, not
  // rounded: 4.8 gives four stars, and a missing rating gives none.
  const rating = Math.max(0, Math.trunc(numberOf(comment.rating) ?? 0));
  // The type decides, not the content: an empty string still counts as the comment and hides the
  // tags, while null falls back to them. With tags "educado" and "local_seguro" the text becomes
  // "Educado • Local seguro"; without a tag array it is empty.
  const text =
    typeof comment.comment === 'string'
      ? comment.comment
      : (Array.isArray(comment.tags) ? comment.tags : [])
          .map((t) => tagLabel(textOf(t, '')))
          .join(' • ');
  // The two blanks survive on screen because the panel draws this line with pre-wrap.
  return `${'★'.repeat(rating)}  ${text}`;
}

/**
 * Turns an unchecked field into a list of plain records. A value that is not an array gives an
 * empty list, and null, primitive or nested array entries are dropped, so callers can read fields
 * of each entry without further checks.
 */
const listOf = (value: unknown): JsonMap[] =>
  Array.isArray(value)
    ? value.filter((v): v is JsonMap => v !== null && typeof v === 'object' && !Array.isArray(v))
    : [];

/**
 * Draws the driver's reputation from an untyped record, so each field is read through a converter
 * or compared with true. The tags and the comments each disappear with their surroundings when
 * their list is empty.
 */
function DriverReputationPanel({ reputation }: { reputation: JsonMap | undefined }) {
  const c = usePalette();
  // Undefined means no reputation has arrived. There is no separate failure state: after a failed
  // load the value stays undefined and this spinner remains, while the rest of the page and the
  // offer button keep working.
  if (reputation === undefined) {
    return (
      <AppCard>
        <Box sx={{ display: 'flex', justifyContent: 'center', py: '12px' }}>
          <CircularProgress size={22} aria-label="Carregando reputação do motorista" />
        </Box>
      </AppCard>
    );
  }
  // The filtered lists have no stable ids, so the rows below use their index as key. That holds as
  // long as the rows keep no state of their own.
  const tags = listOf(reputation.tags);
  const comments = listOf(reputation.comments);
  const firstName = textOf(reputation.firstName) ?? '';
  return (
    <AppCard>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <UserAvatar
          userId={textOf(reputation.id)}
          hasPhoto={reputation.hasPhoto === true}
          name={firstName}
          radius={24}
          photoVersion={0}
        />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{firstName}</Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '6px' }}>
            <RatingLine rating={reputation.rating} count={reputation.ratingCount} size={14} />
            {verifiedBadge(reputation.verified === true)}
          </Box>
        </Box>
      </Box>
      <Typography sx={{ color: c.muted, fontSize: 13, mt: '10px' }}>
        {textOf(reputation.completedCalls, '')} atendimentos concluídos
      </Typography>
      {tags.length > 0 && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '10px' }}>
          {tags.map((tag, i) => (
            <Chip
              key={i}
              size="small"
              label={`${tagLabel(textOf(tag.tag, ''))} (${textOf(tag.n, '')})`}
            />
          ))}
        </Box>
      )}
      {comments.length > 0 && (
        <>
          <Divider sx={{ my: '12px' }} />
          <Typography sx={{ fontWeight: 700, fontSize: 14, mb: '6px' }}>
            O que dizem outros profissionais
          </Typography>
          {comments.map((comment, i) => (
            <Typography key={i} sx={{ fontSize: 14, mb: '4px', whiteSpace: 'pre-wrap' }}>
              {reputationCommentLine(comment)}
            </Typography>
          ))}
        </>
      )}
    </AppCard>
  );
}

/**
 * The call comes from the caller as a record and is not loaded again here; the reputation is what
 * the page fetches itself.
 */
export interface CallDetailsScreenProps {
  call: CallRecord;
  /** Reports its own results on the page and closes it once an offer was made. */
  onOffer: (details: DetailsPage) => Promise<void>;
  /**
   * Used both for the back arrow and as the close function handed to the offer.
   */
  pop: () => void;
  /**
   * Replaces the shared client, as the test does; reading is all the page needs from it.
   */
  api?: Pick<MechanicHomeApi, 'get'>;
}

/**
 * Combines two sources: the call record, available at the first render, and the controller's
 * snapshot, which adds the reputation and the busy flag later. The request details are therefore
 * readable at once, and the offer does not wait for the reputation.
 */
export function CallDetailsScreen({ call, onOffer, pop, api }: CallDetailsScreenProps) {
  const c = usePalette();
  const navigator = useNavigator();
  // A missing id becomes an empty string, and the same value goes to the controller, the photo
  // strip and the report sheet.
  const callId = textOf(call.id, '');
  const scope = usePageScope();
  // The lazy initializer creates one controller for the life of the page. A later change of the
  // call id or api prop does not rebuild it, so showing another call needs a fresh mount. The
  // controller gets isShown to find out whether the page is still on screen.
  const [controller] = useState(
    () => new CallDetailsController(api ?? getApiClient(), callId, { isShown: scope.isShown }),
  );
  // Starts the controller after mounting, not during render. Whatever show returns goes to React
  // as the effect's cleanup, so its return value matters.
  useEffect(() => controller.show(), [controller]);
  const s = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  // What the offer handler may do to this page: ask whether it is still shown, show a message and
  // close it. The handler decides when to close; this component does not do so after an offer.
  const details: DetailsPage = {
    isShown: scope.isShown,
    showSnack,
    close: pop,
  };

  const driver = recordOf(call.driver);
  // Stays undefined when the driver record or its id is missing, and the report button is then
  // left out because a report needs a target user.
  const driverId = textOf(driver?.id);
  // An empty string is treated like missing notes, so both show the muted fallback sentence. A
  // text of blanks alone counts as notes.
  const notes = typeof call.notes === 'string' && call.notes !== '' ? call.notes : undefined;
  const photos = Array.isArray(call.photos) ? call.photos.map((value) => textOf(value, '')) : [];
  // An offer with another status does not block the button, so the mechanic can offer again. While
  // an offer is being sent, the snapshot's busy flag disables it instead, with the label
  // unchanged.
  const offerSent = recordOf(call.myOffer)?.status === 'pending';

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <PageTopBar
        title="Detalhes do chamado"
        onBack={pop}
        actions={
          driverId !== undefined && (
            <IconButton
              aria-label="Denunciar"
              onClick={() =>
                void openReportSheet(navigator, {
                  callId,
                  targetName: textOf(driver?.firstName) ?? 'motorista',
                  targetUserId: driverId,
                })
              }
            >
              <FlagOutlined />
            </IconButton>
          )
        }
      />
      <PageBody>
        <AppCard>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
            <Box component="span" aria-hidden sx={{ fontSize: 34, lineHeight: 1 }}>
              {categoryEmoji(textOf(call.category))}
            </Box>
            <Typography component="h2" sx={{ fontSize: 22, fontWeight: 800 }}>
              {categoryLabel(textOf(call.category))}
            </Typography>
          </Box>
          <Typography sx={{ color: c.muted, fontSize: 14, mt: '6px' }}>
            {`${textOf(call.vehicleModel, '')} • cerca de ${textOf(call.distanceKm, '')} km de você`}
          </Typography>
          <Typography component="h3" sx={{ fontWeight: 700, fontSize: 15, mt: '14px', mb: '4px' }}>
            O que aconteceu
          </Typography>
          <Typography sx={{ fontSize: 15, color: notes === undefined ? c.muted : c.text }}>
            {notes ?? noNotesText}
          </Typography>
          {photos.length > 0 && (
            <Box sx={{ mt: '12px' }}>
              <CallPhotoStrip callId={callId} photos={photos} />
            </Box>
          )}
        </AppCard>
        <TravelFeeBox
          km={numberOf(call.travelKmEstimate)}
          fee={numberOf(call.travelFeeEstimate)}
          estimated
        />
        <DriverReputationPanel reputation={s.reputation} />
        <InfoBanner
          icon={LockOutlined}
          color={c.amber}
          text="A localização exata aparece só se o motorista escolher você."
        />
      </PageBody>
      <BottomActionBar>
        <Button
          variant="contained"
          fullWidth
          disabled={offerSent || s.busy}
          onClick={() => void controller.offer(() => onOffer(details))}
        >
          {offerSent ? 'OFERTA ENVIADA ✔' : 'QUERO ATENDER'}
        </Button>
      </BottomActionBar>
    </Box>
  );
}
