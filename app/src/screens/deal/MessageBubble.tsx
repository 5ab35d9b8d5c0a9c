/*
 * Draws one chat message as a bubble whose side, fill, border and cut corner all follow
 * `message.mine`. `message.kind` picks the body: a voice message gets the audio player, and
 * anything else is printed as text with its line breaks kept. The player needs `audioDeps`, so a
 * spinner takes its place while that is null, and the next render with the port swaps the player
 * in. No state is held here; the look depends on the props and the palette.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';

import type { AudioBubbleDeps } from '../../core/deal/audio-bubble-controller';
import { formatClockTime, type ChatMessage } from '../../core/deal/chat-messages';
import { usePalette } from '../../ui/theme/theme';

import { AudioMessageBubble } from './AudioMessageBubble';

/**
 * Text colour on the amber bubble. The time below repeats it as rgba(61, 40, 0, 0.85), since 0x3D
 * is 61 and 0x28 is 40, so change both together.
 */
const DARK_BROWN = '#3D2800';

/** One row of the chat: own messages on the right in amber, the other party's on the left. */
export function MessageBubble({
  message,
  audioDeps,
}: {
  message: ChatMessage;
  /** Null until the audio port has loaded. */
  audioDeps: AudioBubbleDeps | null;
}) {
  const c = usePalette();
  const mine = message.mine;
  // An empty string drops the whole time row below, margin included, instead of leaving a blank
  // line in the bubble.
  const time = formatClockTime(message.createdAt);
  return (
    <Box sx={{ display: 'flex', justifyContent: mine ? 'flex-end' : 'flex-start', mb: 1 }}>
      <Box
        data-testid={message.kind === 'audio' ? 'voice-bubble' : 'text-bubble'}
        sx={{
          maxWidth: '78%',
          px: 1.5,
          py: 1,
          bgcolor: mine ? c.amber : c.surface,
          border: mine ? 'none' : `1px solid ${c.border}`,
          borderRadius: mine ? '18px 18px 4px 18px' : '18px 18px 18px 4px',
        }}
      >
        {message.kind === 'audio' ? (
          audioDeps ? (
            <AudioMessageBubble
              audio={message.audio}
              durationMs={message.durationMs}
              mine={mine}
              deps={audioDeps}
            />
          ) : (
            <Box sx={{ width: 240, maxWidth: '100%', display: 'flex', py: 1 }}>
              <CircularProgress size={20} sx={{ color: mine ? '#000000' : c.text }} />
            </Box>
          )
        ) : (
          <Typography
            sx={{
              color: mine ? DARK_BROWN : c.text,
              whiteSpace: 'pre-wrap',
              overflowWrap: 'anywhere',
              fontSize: 15,
            }}
          >
            {message.body}
          </Typography>
        )}
        {time !== '' && (
          <Typography
            component="div"
            sx={{
              textAlign: 'end',
              fontSize: 11,
              mt: 0.25,
              color: mine ? 'rgba(61, 40, 0, 0.85)' : c.muted,
            }}
          >
            {time}
          </Typography>
        )}
      </Box>
    </Box>
  );
}
