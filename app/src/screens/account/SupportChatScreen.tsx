/**
 * "Suporte Pistavo": the person's conversation with the team. The list polls every 20 s in the
 * foreground and reloads on every push message; it scrolls to its end when messages are added.
 */
import Send from '@mui/icons-material/Send';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';

import {
  SUPPORT_MESSAGE_MAX,
  SupportChatController,
} from '../../core/support/support-chat-controller';
import { PageTopBar } from '../../ui/elements';
import { supportTimeLabel } from '../../ui/message-times';
import { usePageScope } from '../../ui/page-scope';
import { usePalette } from '../../ui/theme/theme';
import { PageLoading } from '../../ui/elements/PageBody';

/**
 * Drawn as a team bubble ahead of s.messages and not part of them, so an empty conversation still
 * shows one bubble. Its empty time leaves out the time line.
 */
const WELCOME =
  'Olá! 👋 Aqui é o suporte Pistavo. Conte o que aconteceu que respondemos por aqui mesmo.';

const SCROLL_MS = 250;

/** The ease-out curve (control points 0, 0, 0.58, 1) at progress x of the time. */
function easeOut(x: number): number {
  // The curve's x(t) solved for t by bisection, then its y(t).
  const bx = (t: number) => 3 * (1 - t) * t * t * 0.58 + t * t * t;
  // The first control point is 0, so its term drops out of both sums. The second has x 0.58 and y
  // 1, hence the factor in bx and none here.
  const by = (t: number) => 3 * (1 - t) * t * t + t * t * t;
  let lo = 0;
  let hi = 1;
  // bx rises steadily from 0 to 1, so halving the interval closes in on t; twenty rounds leave it
  // 2^-20 wide. For x = 0.5 the first mid, 0.5, gives 0.3425, too small, so lo becomes 0.5; the
  // next, 0.75, gives about 0.667, so hi becomes 0.75.
  for (let i = 0; i < 20; i++) {
    const mid = (lo + hi) / 2;
    if (bx(mid) < x) lo = mid;
    else hi = mid;
  }
  // At x = 1 the midpoint stays just under 1, but the curve is flat there, so the result misses 1
  // by less than 1e-12, far below a pixel of scrolling.
  return by((lo + hi) / 2);
}

function scrollToEnd(list: HTMLElement): void {
  const from = list.scrollTop;
  const start = performance.now();
  const step = (now: number) => {
    // Leaving the page during the scroll takes the list out of the document; the loop then ends
    // instead of asking for more frames.
    if (!list.isConnected) return;
    // Read again at each frame, so a list that grows during the scroll still ends at its bottom: a
    // content height of 1200 in a 500 high box gives 700.
    const target = list.scrollHeight - list.clientHeight;
    // A late frame, say at 300 ms, counts as 1 and lands on the end. A frame time slightly before
    // start gives a small negative value, which easeOut turns into practically 0.
    const progress = Math.min(1, (now - start) / SCROLL_MS);
    list.scrollTop = from + (target - from) * easeOut(progress);
    if (progress < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

export function SupportChatScreen({ pop }: { pop: () => void }) {
  const c = usePalette();
  const scope = usePageScope();
  // The initializer runs for the first render, so one controller, with its draft and messages,
  // lasts across renders. It keeps the say and isShown of that first scope.
  const [controller] = useState(
    () => new SupportChatController({ say: scope.say, isShown: scope.isShown }),
  );
  // What start returns becomes the effect's cleanup, which React runs when the page goes away.
  useEffect(() => controller.start(), [controller]);
  // Both functions are passed without their object, so they must work without a call-time "this".
  // getSnapshot has to return the same object until something changes, or React would render again
  // and again.
  const s = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const list = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // The number works as a signal: a new value runs the effect again, which a flag that stays
    // true would not do. Zero means no scroll was asked for yet.
    if (s.scrollRequests === 0) return;
    // After the next frame is drawn, and only while the list is still there.
    const frame = requestAnimationFrame(() => {
      // The ref is null while the loading view stands in place of the list.
      if (list.current) scrollToEnd(list.current);
    });
    return () => cancelAnimationFrame(frame);
  }, [s.scrollRequests]);

  // The minHeight of 0 lets the list shrink inside the column and scroll by itself; otherwise long
  // conversations would push the text field off the page. The field stays in place while the
  // messages load.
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
      <PageTopBar title="Suporte Pistavo" onBack={pop} />
      {s.loaded ? (
        <Box
          ref={list}
          role="log"
          aria-label="Conversa com o suporte"
          sx={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '12px 16px' }}
        >
          <SupportBubble mine={false} text={WELCOME} time="" />
          {s.messages.map((m) => (
            <SupportBubble
              key={m.key}
              mine={m.mine}
              text={m.body}
              time={supportTimeLabel(m.createdAt)}
            />
          ))}
        </Box>
      ) : (
        <PageLoading />
      )}
      <Box
        sx={{
          display: 'flex',
          alignItems: 'flex-end',
          gap: '8px',
          padding: '8px 12px',
          paddingBottom: 'calc(8px + env(safe-area-inset-bottom))',
          borderTop: `1px solid ${c.border}`,
          bgcolor: c.surface,
        }}
      >
        <TextField
          value={s.draft}
          onChange={(e) => controller.setDraft(e.target.value)}
          placeholder="Escreva sua mensagem"
          multiline
          minRows={1}
          maxRows={4}
          fullWidth
          slotProps={{
            htmlInput: {
              maxLength: SUPPORT_MESSAGE_MAX,
              autoCapitalize: 'sentences',
              'aria-label': 'Escreva sua mensagem',
            },
          }}
        />
        <IconButton
          aria-label="Enviar"
          onClick={() => {
            // aria-disabled tells assistive technology but does not stop clicks, so the handler
            // itself turns down a second send.
            if (!s.sending) void controller.send();
          }}
          aria-disabled={s.sending}
          sx={{
            flex: 'none',
            width: 52,
            height: 52,
            bgcolor: c.amber,
            color: '#000000',
            '&:hover': { bgcolor: c.amber },
          }}
        >
          {s.sending ? (
            <CircularProgress size={20} sx={{ color: '#000000' }} aria-label="Enviando" />
          ) : (
            <Send />
          )}
        </IconButton>
      </Box>
    </Box>
  );
}

/** One message: the person's on the right in amber, the team's on the left in grey. */
export function SupportBubble({ mine, text, time }: { mine: boolean; text: string; time: string }) {
  // An empty time draws no time line. That serves the welcome bubble and messages whose date gives
  // an empty label.
  const c = usePalette();
  return (
    <Box sx={{ display: 'flex', justifyContent: mine ? 'flex-end' : 'flex-start', my: '4px' }}>
      <Box
        data-testid={mine ? 'bubble-mine' : 'bubble-team'}
        sx={{
          maxWidth: '78%',
          borderRadius: '14px',
          padding: '8px 12px',
          bgcolor: mine ? c.amber : c.fill,
          color: mine ? '#000000' : c.text,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-end',
        }}
      >
        {!mine && (
          <Box sx={{ fontSize: 11, fontWeight: 700, color: c.amberText }}>Equipe Pistavo</Box>
        )}
        <Box
          sx={{
            alignSelf: 'stretch',
            fontSize: 15,
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
          }}
        >
          {text}
        </Box>
        {time !== '' && (
          <Box
            sx={{ fontSize: 11, marginTop: '2px', color: mine ? 'rgba(0, 0, 0, 0.54)' : c.muted }}
          >
            {time}
          </Box>
        )}
      </Box>
    </Box>
  );
}
