/**
 * "Enviar feedback": a kind, an optional rating of the app and a message for the team. Closes
 * itself once the message has arrived.
 */
import BugReportOutlined from '@mui/icons-material/BugReportOutlined';
import ChatBubbleOutlineOutlined from '@mui/icons-material/ChatBubbleOutlineOutlined';
import LightbulbOutlined from '@mui/icons-material/LightbulbOutlined';
import Star from '@mui/icons-material/Star';
import StarBorder from '@mui/icons-material/StarBorder';
import ThumbUpOutlined from '@mui/icons-material/ThumbUpOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import { useEffect, useState, useSyncExternalStore, type ReactElement } from 'react';

import {
  FEEDBACK_MESSAGE_MAX,
  FeedbackController,
  feedbackKinds,
  feedbackPlaceholder,
  type FeedbackKind,
} from '../../core/account/feedback-controller';
import { PageTopBar, SectionTitle } from '../../ui/elements';
import { usePageScope } from '../../ui/page-scope';
import { usePalette } from '../../ui/theme/theme';

/**
 * Draws a form whose kind, rating, message and sending flag live in a `FeedbackController`. Chips,
 * stars and the text field only call the controller's setters, and the new snapshot redraws them.
 * The button calls `send`, and the controller was given `pop` as the means to close the page. This
 * icon map is typed over `FeedbackKind`, so a kind added to that type does not compile until it
 * has an icon here.
 */
const kindIcons: Record<FeedbackKind, ReactElement> = {
  problema: <BugReportOutlined />,
  sugestao: <LightbulbOutlined />,
  elogio: <ThumbUpOutlined />,
  outro: <ChatBubbleOutlineOutlined />,
};

export function FeedbackScreen({ pop }: { pop: () => void }) {
  const c = usePalette();
  const scope = usePageScope();
  // Made once per mount, so typed text survives each redraw. The callbacks are those of the first
  // render; `isShown` lets the controller ask about the page at the moment it needs to know, for
  // instance after waiting on a request.
  const [controller] = useState(
    () => new FeedbackController({ say: scope.say, isShown: scope.isShown, close: pop }),
  );
  // There is nothing to load, so the effect consists only of its cleanup, which disposes the
  // controller when the page unmounts.
  useEffect(() => () => controller.dispose(), [controller]);
  // One snapshot feeds the whole form. The counter under the message uses `s.message.length`,
  // which counts UTF-16 units as the field's `maxLength` does, so both agree on the limit: an
  // emoji made of two units adds 2 to each. While `s.sending` is true the button is disabled and
  // shows a spinner; its `aria-label` keeps the name that the replaced text would have given.
  const s = useSyncExternalStore(controller.subscribe, controller.getSnapshot);

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', bgcolor: c.pageBackground }}>
      <PageTopBar title="Enviar feedback" onBack={pop} />
      <Box
        sx={{
          flex: 1,
          overflowY: 'auto',
          padding: '16px 20px',
          paddingBottom: 'calc(24px + env(safe-area-inset-bottom))',
          color: c.text,
        }}
      >
        <Box sx={{ fontSize: 15, color: c.muted }}>Sua opinião ajuda a melhorar o Pistavo.</Box>

        <SectionTitle title="Sobre o quê?" />
        <Box
          role="group"
          aria-label="Sobre o quê?"
          sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}
        >
          {feedbackKinds.map((row) => {
            // At most one kind matches, so the chips act as a single choice. The colour and
            // outline show it to the eye, `aria-pressed` to a screen reader.
            const selected = row.key === s.kind;
            return (
              <Chip
                key={row.key}
                icon={kindIcons[row.key]}
                label={row.label}
                clickable
                aria-pressed={selected}
                color={selected ? 'primary' : 'default'}
                variant={selected ? 'filled' : 'outlined'}
                onClick={() => controller.setKind(row.key)}
                sx={{ minHeight: 44, borderRadius: '22px' }}
              />
            );
          })}
        </Box>

        <SectionTitle title="Nota para o app (opcional)" />
        <Box
          role="group"
          aria-label="Nota para o app"
          sx={{ display: 'flex', justifyContent: 'center', gap: '8px' }}
        >
          {[1, 2, 3, 4, 5].map((i) => {
            // Stars fill up to the rating, but only the star equal to it counts as pressed. With a
            // rating of 3, stars 1 to 3 are filled, 4 and 5 are outlined, and only the third has
            // `aria-pressed`; a rating of 0 fills none. A tap sends the star's number, and the
            // controller decides what rating follows from it.
            const filled = i <= s.rating;
            return (
              <IconButton
                key={i}
                aria-label={i === 1 ? '1 estrela' : `${i} estrelas`}
                aria-pressed={s.rating === i}
                onClick={() => controller.tapStar(i)}
                sx={{ color: c.amber, padding: '4px' }}
              >
                {filled ? (
                  <Star data-testid="star-filled" sx={{ fontSize: 40 }} />
                ) : (
                  <StarBorder data-testid="star-outlined" sx={{ fontSize: 40 }} />
                )}
              </IconButton>
            );
          })}
        </Box>

        <TextField
          label="Sua mensagem"
          placeholder={feedbackPlaceholder(s.kind)}
          value={s.message}
          onChange={(e) => controller.setMessage(e.target.value)}
          multiline
          rows={6}
          fullWidth
          helperText={`${s.message.length}/${FEEDBACK_MESSAGE_MAX}`}
          slotProps={{
            htmlInput: { maxLength: FEEDBACK_MESSAGE_MAX, autoCapitalize: 'sentences' },
            inputLabel: { shrink: true },
            formHelperText: { sx: { textAlign: 'right', marginRight: 0 } },
          }}
          sx={{ marginTop: '22px' }}
        />

        <Button
          variant="contained"
          fullWidth
          disabled={s.sending}
          aria-label="ENVIAR"
          onClick={() => void controller.send()}
          sx={{ marginTop: '20px' }}
        >
          {s.sending ? <CircularProgress size={20} /> : 'ENVIAR'}
        </Button>
      </Box>
    </Box>
  );
}
