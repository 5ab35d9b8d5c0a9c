/*
 * Draws a form for rating a person and hands its state to a controller built for this mount.
 * Stars, tag chips, the comment field and the send button call that controller, and the screen
 * re-renders from the snapshot it publishes, so no form value is kept in the component itself. The
 * controller gets two ways back to the page: a snack for messages and `pop` for closing. Because
 * the title, tags, opening stars and store function come in as props, one layout serves both
 * directions of a rating.
 */
import Star from '@mui/icons-material/Star';
import StarBorder from '@mui/icons-material/StarBorder';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import { useEffect, useState, useSyncExternalStore } from 'react';

import {
  RATING_COMMENT_MAX_LENGTH,
  RatingController,
  ratingLabels,
  type SubmitRating,
} from '../../core/deal/rating-controller';
import { PageTopBar, UserAvatar } from '../../ui/elements';
import { showSnack } from '../../ui/snack';
import { useIsDarkMode, usePalette } from '../../ui/theme/theme';

/**
 * What the opener supplies. `pop` is not part of it: the component adds it in its own signature.
 */
export interface RatingScreenProps {
  /** The app bar title. */
  title: string;
  /** The rated person's name. */
  name: string;
  /** Under the name: the call category's label. */
  subtitle: string;
  /**
   * Handed on to the avatar together with `hasPhoto` and `name`; it may be left out.
   */
  userId?: string;
  hasPhoto: boolean;
  /** Tag key to label, in the order offered. */
  tags: Readonly<Record<string, string>>;
  /** Stores the review; a failure it throws is shown here and keeps the page open. */
  onSubmit: SubmitRating;
  /** 0 to 5: the stars already chosen when the page opens. */
  initialStars: number;
}

/** Either side of a finished call rates the other: stars, tags and a comment. */
export function RatingScreen({
  title,
  name,
  subtitle,
  userId,
  hasPhoto,
  tags,
  onSubmit,
  initialStars,
  pop,
}: RatingScreenProps & { pop: () => void }) {
  const c = usePalette();
  // Needed for the word under the stars, which is amber on the dark page and a darker orange on
  // the light one.
  const dark = useIsDarkMode();
  // The initialiser runs at mount and the same controller is kept afterwards, so stars, tags and
  // comment survive re-renders. Later changes to `initialStars`, `onSubmit` or `pop` do not reach
  // it.
  const [controller] = useState(
    () => new RatingController(initialStars, onSubmit, { say: showSnack, close: pop }),
  );
  // The effect does nothing on mount; it returns the cleanup that disposes the controller when the
  // page goes away.
  useEffect(() => () => controller.dispose(), [controller]);
  // Both functions are passed unbound, so they must work without `this`. The snapshot must stay
  // the same object until something changes, or React would keep re-rendering.
  const s = useSyncExternalStore(controller.subscribe, controller.getSnapshot);

  // The label box keeps a minimum height of 24, so the tags below do not jump when a star count
  // has no label. With an empty `tags` record the chip block is left out. While `s.sending` is
  // true the button is disabled and shows a spinner, which stops a second tap from submitting
  // again.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', bgcolor: c.pageBackground }}>
      <PageTopBar title={title} onBack={pop} />
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          padding: '24px 20px',
          paddingBottom: 'calc(24px + env(safe-area-inset-bottom))',
          color: c.text,
        }}
      >
        <Box sx={{ padding: '3px', borderRadius: '50%', border: `3px solid ${c.amber}` }}>
          <UserAvatar
            userId={userId}
            hasPhoto={hasPhoto}
            name={name}
            radius={44}
            photoVersion={0}
          />
        </Box>
        <Box
          component="h2"
          sx={{ margin: '14px 0 0', fontSize: 22, fontWeight: 900, textAlign: 'center' }}
        >
          {name}
        </Box>
        <Box sx={{ marginTop: '2px', fontSize: 14, color: c.muted, textAlign: 'center' }}>
          {subtitle}
        </Box>

        <Box
          role="group"
          aria-label="Nota"
          // Room between the stars, so a gloved tap lands on the one meant.
          sx={{ display: 'flex', gap: '8px', marginTop: '20px' }}
        >
          {[1, 2, 3, 4, 5].map((i) => {
            // Filling is cumulative: with `s.stars` at 3, stars 1 to 3 are filled and 4 and 5
            // outlined; with 0 all five are outlined.
            const filled = i <= s.stars;
            return (
              <IconButton
                key={i}
                aria-label={i === 1 ? '1 estrela' : `${i} estrelas`}
                aria-pressed={filled}
                onClick={() => controller.setStars(i)}
                sx={{ color: c.amber, padding: '4px' }}
              >
                {filled ? (
                  <Star data-testid="star-filled" sx={{ fontSize: 44 }} />
                ) : (
                  <StarBorder data-testid="star-outlined" sx={{ fontSize: 44 }} />
                )}
              </IconButton>
            );
          })}
        </Box>
        <Box
          aria-live="polite"
          sx={{
            minHeight: 24,
            marginTop: '4px',
            fontSize: 16,
            fontWeight: 700,
            color: dark ? c.amber : '#B54708',
            textAlign: 'center',
          }}
        >
          {ratingLabels[s.stars] ?? ''}
        </Box>

        {Object.keys(tags).length > 0 && (
          <Box
            sx={{
              display: 'flex',
              flexWrap: 'wrap',
              justifyContent: 'center',
              gap: '8px',
              marginTop: '18px',
            }}
          >
            {Object.entries(tags).map(([key, label]) => {
              // The controller stores the tag keys; the label is display text, so rewording it
              // leaves the selection intact.
              const selected = s.tags.includes(key);
              // `aria-pressed` tells a screen reader what colour and variant tell the eye.
              return (
                <Chip
                  key={key}
                  label={label}
                  clickable
                  aria-pressed={selected}
                  color={selected ? 'primary' : 'default'}
                  variant={selected ? 'filled' : 'outlined'}
                  onClick={() => controller.toggleTag(key)}
                />
              );
            })}
          </Box>
        )}

        <TextField
          label="Comentário (opcional)"
          value={s.comment}
          onChange={(e) => controller.setComment(e.target.value)}
          multiline
          maxRows={3}
          fullWidth
          slotProps={{ htmlInput: { maxLength: RATING_COMMENT_MAX_LENGTH } }}
          sx={{ marginTop: '22px' }}
        />

        <Button
          variant="contained"
          fullWidth
          disabled={s.sending}
          aria-label="ENVIAR AVALIAÇÃO"
          onClick={() => void controller.submit()}
          sx={{ marginTop: '20px', minHeight: 48 }}
        >
          {s.sending ? <CircularProgress size={20} /> : 'ENVIAR AVALIAÇÃO'}
        </Button>
      </Box>
    </Box>
  );
}
