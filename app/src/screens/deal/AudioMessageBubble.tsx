/*
 * Draws one voice message as a play button, a position slider and a speed button, while an
 * AudioBubbleController holds the playback state. The controls call the controller, its snapshots
 * come back through useSyncExternalStore, and each new snapshot redraws the bubble. Unmounting
 * disposes the controller.
 */
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import { useEffect, useState, useSyncExternalStore } from 'react';

import {
  AudioBubbleController,
  speedLabel,
  type AudioBubbleDeps,
} from '../../core/deal/audio-bubble-controller';
import { formatDuration } from '../../core/deal/chat-messages';
import { usePageScope } from '../../ui/page-scope';
import { usePalette } from '../../ui/theme/theme';

export interface AudioMessageBubbleProps {
  /** The recording's API path. */
  audio: string;
  durationMs: number;
  mine: boolean;
  deps: AudioBubbleDeps;
}

/** One voice message: play or pause, the position, and the speed. */
export function AudioMessageBubble({ audio, durationMs, mine, deps }: AudioMessageBubbleProps) {
  const c = usePalette();
  const scope = usePageScope();
  // The initializer runs once per mount, so a later change of audio, durationMs or deps does not
  // reach the controller; another recording needs a new mount, for example through a different
  // key.
  const [controller] = useState(
    () => new AudioBubbleController(audio, durationMs, { say: scope.say }, deps),
  );
  useEffect(() => () => controller.dispose(), [controller]);
  const s = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  // Own messages keep black content in either theme; the other side's follow the palette.
  const colour = mine ? '#000000' : c.text;
  const total = s.totalMs;
  // Keeps the slider inside its range: with a total of 8000, a position of 8120 gives 8000 and -5
  // gives 0. A total of 0 gives 0, and the slider's max then falls back to 1 so that its range is
  // not empty.
  const position = Math.min(Math.max(0, s.positionMs), total);
  // At rest at the start the label shows the full length, afterwards the position: of 8000 ms, an
  // untouched message shows 8000 and one paused at 3000 shows 3000.
  const shown = s.playing || s.positionMs > 0 ? s.positionMs : total;

  return (
    <Box sx={{ width: 240, maxWidth: '100%', display: 'flex', alignItems: 'center', gap: 0.5 }}>
      <IconButton
        aria-label={s.playing ? 'Pausar áudio' : 'Tocar áudio'}
        onClick={() => void controller.playAudioMessage()}
        sx={{ color: colour, width: 44, height: 44 }}
      >
        {s.loading ? (
          <CircularProgress size={20} sx={{ color: colour }} />
        ) : s.playing ? (
          <PauseRounded />
        ) : (
          <PlayArrowRounded />
        )}
      </IconButton>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Slider
          size="small"
          aria-label="Posição do áudio"
          value={position}
          min={0}
          max={total > 0 ? total : 1}
          disabled={!s.prepared}
          onChange={(_e, value) => controller.seek(value as number)}
          sx={{
            color: colour,
            py: 1,
            '&.Mui-disabled': { color: colour, opacity: 0.6 },
          }}
        />
        <Typography
          variant="caption"
          data-testid="audio-time"
          sx={{ color: colour, display: 'block', mt: -0.5 }}
        >
          {formatDuration(shown)}
        </Typography>
      </Box>
      <ButtonBase
        aria-label={`Velocidade ${speedLabel(s.speed)}`}
        onClick={() => void controller.cycleAudioSpeed()}
        sx={{
          minWidth: 44,
          height: 44,
          borderRadius: 2,
          color: colour,
          fontWeight: 700,
          fontSize: 13,
        }}
      >
        {speedLabel(s.speed)}
      </ButtonBase>
    </Box>
  );
}
