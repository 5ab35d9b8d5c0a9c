/*
 * Shows a call's conversation and sends text, quick replies and voice messages. One ChatController
 * per mounted page owns the messages, the draft and the recording state; the page renders its
 * snapshots and passes user actions back to it. The audio port loads separately, so the text chat
 * works before it arrives. MicrophoneButton turns pointer events into a tap or a hold, and the
 * controller decides what becomes of the recording.
 */
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineRounded';
import FlagOutlined from '@mui/icons-material/FlagOutlined';
import MicRounded from '@mui/icons-material/MicRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import {
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type PointerEvent,
} from 'react';

import { CHAT_TEXT_MAX_LENGTH } from '@pistavo/contract/message-limits';

import { downloadBytes } from '../../core/api/api-client';
import type { AudioBubbleDeps } from '../../core/deal/audio-bubble-controller';
import { ChatController, defaultChatDeps, type ChatDeps } from '../../core/deal/chat-controller';
import { driverQuickReplies, mechanicQuickReplies } from '../../core/deal/chat-messages';
import { platform } from '../../platform';
import type { AudioPort } from '../../platform/audio/port';
import { PageTopBar } from '../../ui/elements';
import { usePageScope } from '../../ui/page-scope';
import { usePalette } from '../../ui/theme/theme';

import { MessageBubble } from './MessageBubble';

export interface ChatScreenProps {
  callId: string;
  /** The other party's name, or "Profissional"/"Motorista". */
  title: string;
  /**
   * Selects which side's quick replies are offered.
   */
  isMechanic: boolean;
  /**
   * While it is undefined the report button stays hidden, even when onReport is given.
   */
  counterpartId?: string;
  /** Opens the report entry for the other party. */
  onReport?: () => void;
  /** For tests: the controller's and the players' dependencies. */
  deps?: { chat: ChatDeps; bubble?: Omit<AudioBubbleDeps, 'audio' | 'registry'> };
}

/**
 * The line break shows on the page only because the text is rendered with white-space pre-line.
 */
export const EMPTY_CHAT_TEXT =
  'Nenhuma mensagem ainda.\nUse as respostas rápidas ou segure o microfone para falar.';

/** Held this long, a press on the microphone starts recording. */
const LONG_PRESS_MS = 500;

/** The conversation of a call's driver and professional, by text and by voice. */
export function ChatScreen({
  callId,
  title,
  isMechanic,
  counterpartId,
  onReport,
  deps,
  pop,
}: ChatScreenProps & { pop: () => void }) {
  const c = usePalette();
  const scope = usePageScope();
  // Held in state so that the object stays the same across renders. The effect below depends on
  // it, and a new object would dispose the controller and open it again.
  const [chatDeps] = useState(() => deps?.chat ?? defaultChatDeps());
  // Bound to the callId of the first render; showing another call needs a new mount.
  const [controller] = useState(
    () => new ChatController(callId, { say: scope.say, isShown: scope.isShown }, chatDeps),
  );
  const [audio, setAudio] = useState<AudioPort | null>(null);
  useEffect(() => {
    controller.open();
    // Cleared on unmount, so a port that arrives late is not put into the state of a page that is
    // gone. A failed load is swallowed: audio stays null and the rest of the page goes on working.
    let live = true;
    chatDeps.audio().then(
      (port) => live && setAudio(port),
      () => undefined,
    );
    return () => {
      live = false;
      controller.dispose();
    };
  }, [controller, chatDeps]);
  const s = useSyncExternalStore(controller.subscribe, controller.getSnapshot);

  // Null until the port has loaded, and memoised so that the bubbles get the same object on each
  // render. The registry is the one in the chat's dependencies, so the bubbles of the page share
  // it.
  const audioDeps = useMemo<AudioBubbleDeps | null>(
    () =>
      audio && {
        audio,
        registry: chatDeps.registry,
        preferences: deps?.bubble?.preferences ?? platform.preferences,
        downloadBytes: deps?.bubble?.downloadBytes ?? downloadBytes,
      },
    [audio, chatDeps, deps],
  );

  const list = useRef<HTMLDivElement | null>(null);
  // scrollRequests is a counter rather than a flag, so each new value scrolls to the end once
  // more, even if the list is already there; 0 means that nothing has been asked yet.
  useEffect(() => {
    if (s.scrollRequests === 0) return;
    // Waits for the next frame, when the new bubbles are in the layout and scrollHeight includes
    // them. A newer request or an unmount cancels a frame that is still pending.
    const frame = requestAnimationFrame(() => {
      const element = list.current;
      if (element) element.scrollTop = element.scrollHeight;
    });
    return () => cancelAnimationFrame(frame);
  }, [s.scrollRequests]);

  const replies = isMechanic ? mechanicQuickReplies : driverQuickReplies;
  // A draft of blanks only counts as empty. During a recording the microphone must stay mounted
  // whatever the draft holds, because it keeps the press whose release ends the recording.
  const showSend = s.draft.trim() !== '' && !s.recording;

  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: c.pageBackground,
      }}
    >
      <PageTopBar
        title={title}
        onBack={pop}
        actions={
          counterpartId !== undefined && onReport ? (
            <IconButton aria-label="Denunciar" color="inherit" onClick={onReport}>
              <FlagOutlined />
            </IconButton>
          ) : undefined
        }
      />
      <Box
        ref={list}
        data-testid="chat-list"
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 1.5, pt: 1.5 }}
      >
        {!s.loaded ? (
          <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
            <CircularProgress aria-label="Carregando mensagens" sx={{ color: c.amber }} />
          </Box>
        ) : s.messages.length === 0 ? (
          <Box
            sx={{
              height: '100%',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 1.5,
              px: 3,
            }}
          >
            <ChatBubbleOutline sx={{ fontSize: 48, color: c.muted }} />
            <Typography sx={{ color: c.muted, textAlign: 'center', whiteSpace: 'pre-line' }}>
              {EMPTY_CHAT_TEXT}
            </Typography>
          </Box>
        ) : (
          s.messages.map((message, index) => (
            <MessageBubble
              // The list is replaced whole on every load; its order is the server's.
              key={`${index}:${message.kind}:${message.audio}:${message.createdAt ?? ''}`}
              message={message}
              audioDeps={audioDeps}
            />
          ))
        )}
      </Box>
      <Box
        role="group"
        aria-label="Respostas rápidas"
        sx={{ display: 'flex', gap: 1, overflowX: 'auto', px: 1.5, py: 1, flexShrink: 0 }}
      >
        {replies.map((reply) => (
          <Chip
            key={reply}
            label={reply}
            disabled={s.sending}
            onClick={() => void controller.sendTextMessage(reply)}
            sx={{
              flexShrink: 0,
              height: 44,
              borderRadius: 22,
              bgcolor: c.surface,
              color: c.text,
              border: `1px solid ${c.border}`,
              fontSize: 14,
            }}
          />
        ))}
      </Box>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'flex-end',
          gap: 1,
          px: 1.5,
          pt: 1,
          pb: 'calc(8px + env(safe-area-inset-bottom))',
          bgcolor: c.surface,
          borderTop: `1px solid ${c.border}`,
          flexShrink: 0,
        }}
      >
        <Box sx={{ flex: 1, minWidth: 0, minHeight: 52, display: 'flex', alignItems: 'center' }}>
          {s.recording ? (
            <RecordingStrip elapsedMs={s.elapsedMs} cancelArmed={s.cancelArmed} />
          ) : (
            <TextField
              fullWidth
              multiline
              minRows={1}
              maxRows={4}
              placeholder="Mensagem"
              value={s.draft}
              onChange={(event) => controller.setDraft(event.target.value)}
              slotProps={{
                htmlInput: {
                  maxLength: CHAT_TEXT_MAX_LENGTH,
                  autoCapitalize: 'sentences',
                  'aria-label': 'Mensagem',
                },
              }}
            />
          )}
        </Box>
        {showSend ? (
          <IconButton
            aria-label="Enviar"
            disabled={s.sending}
            onClick={() => void controller.sendTextMessage()}
            sx={{
              width: 52,
              height: 52,
              bgcolor: c.amber,
              color: '#000000',
              '&:hover': { bgcolor: c.amber },
              '&.Mui-disabled': { bgcolor: c.amber, color: '#000000', opacity: 0.7 },
            }}
          >
            {s.sending ? <CircularProgress size={20} sx={{ color: '#000000' }} /> : <SendRounded />}
          </IconButton>
        ) : (
          <MicrophoneButton controller={controller} recording={s.recording} sending={s.sending} />
        )}
      </Box>
    </Box>
  );
}

/**
 * Takes the text field's place during a recording; cancelArmed switches the hint from sliding to
 * letting go.
 */
function RecordingStrip({ elapsedMs, cancelArmed }: { elapsedMs: number; cancelArmed: boolean }) {
  const c = usePalette();
  // Whole seconds, held at 59 because the minute is a fixed 0: 7400 ms shows 0:07, and 61000 ms
  // still shows 0:59.
  const seconds = Math.min(59, Math.floor(elapsedMs / 1000));
  return (
    <Box
      data-testid="recording-strip"
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, width: '100%', px: 1 }}
    >
      <Box sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: c.red, flexShrink: 0 }} />
      <Typography sx={{ color: c.text, fontVariantNumeric: 'tabular-nums' }}>
        {`0:${String(seconds).padStart(2, '0')}`}
      </Typography>
      <Typography
        sx={{
          ml: 'auto',
          color: cancelArmed ? c.red : c.muted,
          fontSize: 14,
          whiteSpace: 'nowrap',
        }}
      >
        {cancelArmed ? 'Solte para cancelar' : '◀ arraste para cancelar'}
      </Typography>
    </Box>
  );
}

/** Tap: a hint. Hold: record; slide left past the line: throw away; release: send. */
function MicrophoneButton({
  controller,
  recording,
  sending,
}: {
  controller: ChatController;
  /**
   * Comes from the controller's snapshot, not from the press, and affects only the look; the
   * handlers go by the press itself.
   */
  recording: boolean;
  /**
   * Blocks the start of a new press; one already begun still ends through up.
   */
  sending: boolean;
}) {
  const c = usePalette();
  // The press in progress, or null between presses. A ref, because the handlers and the timer need
  // the current value at once and a change needs no redraw. x is where the press began, and long
  // turns true when the hold time has passed.
  const press = useRef<{ x: number; timer: number; long: boolean } | null>(null);
  // The box around the button is always 68 wide and high, so growing from 52 does not shift the
  // row.
  const size = recording ? 68 : 52;

  useEffect(
    () => () => {
      // Without this, leaving the page within the first 500 ms of a press would still start a
      // recording, with no button left to end it.
      if (press.current) window.clearTimeout(press.current.timer);
    },
    [],
  );

  const down = (event: PointerEvent<HTMLButtonElement>) => {
    if (sending) return;
    // Capture keeps move and release events coming to this button after the finger has slid off
    // it, which the slide to cancel relies on. The optional call allows for environments without
    // the method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    const started = {
      x: event.clientX,
      long: false,
      timer: window.setTimeout(() => {
        // Marked before the recording is started, so a release while the start is still under way
        // goes to endPress and not to the tap hint.
        started.long = true;
        void controller.startAudioRecording();
      }, LONG_PRESS_MS),
    };
    press.current = started;
  };
  const move = (event: PointerEvent<HTMLButtonElement>) => {
    const current = press.current;
    // The offset counts from where the press began and is negative to the left: pressed at 300 and
    // now at 200 gives -100. Moves before the hold time has passed are ignored.
    if (current?.long) controller.moveRecording(event.clientX - current.x);
  };
  const up = () => {
    const current = press.current;
    // Cleared first, so a second release or cancel event for the same press finds null and does
    // nothing.
    press.current = null;
    if (!current) return;
    // For a short press this stops the pending start; after a hold the timer has already fired and
    // the call has no effect.
    window.clearTimeout(current.timer);
    if (current.long) void controller.endPress();
    else controller.tapMicrophone();
  };

  return (
    <Box
      sx={{ width: 68, height: 68, display: 'grid', placeItems: 'center', flexShrink: 0, mb: -1 }}
    >
      <IconButton
        aria-label="Gravar mensagem de voz"
        data-recording={recording ? 'true' : 'false'}
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={up}
        onContextMenu={(event) => event.preventDefault()}
        sx={{
          width: size,
          height: size,
          bgcolor: recording ? c.red : c.amber,
          color: recording ? '#FFFFFF' : '#000000',
          transition: 'width 150ms, height 150ms, background-color 150ms',
          touchAction: 'none',
          userSelect: 'none',
          '&:hover': { bgcolor: recording ? c.red : c.amber },
        }}
      >
        {sending ? <CircularProgress size={20} sx={{ color: 'inherit' }} /> : <MicRounded />}
      </IconButton>
    </Box>
  );
}
