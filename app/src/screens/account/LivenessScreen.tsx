/**
 * "Prova de vida" / "Checagem de segurança": the introduction, then the live picture in an oval
 * with a bar per picture, the hint of the expected move, and the upload. The camera and the face
 * detector come from the opener (loaded with this page only).
 */
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import CameraFront from '@mui/icons-material/CameraFront';
import Face from '@mui/icons-material/Face';
import SentimentVerySatisfied from '@mui/icons-material/SentimentVerySatisfied';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useRef, useState, useSyncExternalStore, type ReactElement } from 'react';

import {
  LivenessController,
  isSurpriseCheck,
  livenessStep,
  type LivenessDeps,
  type LivenessIcon,
} from '../../core/account/liveness-controller';
import type { FaceCheckSession } from '../../core/account/verification-controller';
import { AppCard, PageTopBar } from '../../ui/elements';
import { usePageScope } from '../../ui/page-scope';
import { usePalette } from '../../ui/theme/theme';

/**
 * Typed as a Record over every LivenessIcon, so a new icon name without an entry here fails to
 * compile. The "inherit" size lets the box around the icon set it, 40 px in the running view.
 */
const icons: Record<LivenessIcon, ReactElement> = {
  blink: <VisibilityOff fontSize="inherit" />,
  smile: <SentimentVerySatisfied fontSize="inherit" />,
  turn: <SwapHoriz fontSize="inherit" />,
  up: <ArrowUpward fontSize="inherit" />,
  face: <Face fontSize="inherit" />,
};

/**
 * What the opener hands in. The controller is built from these on the first render, so a later
 * change of `check` or `deps` does not reach it.
 */
export interface LivenessScreenProps {
  /**
   * Goes to the controller and also picks the wording, through `isSurpriseCheck`.
   */
  check: FaceCheckSession;
  /**
   * Called with false by the back arrow. The controller holds the same function, so the result can
   * come from either side.
   */
  close: (passed: boolean) => void;
  deps: LivenessDeps;
}

/**
 * Shows one of two faces, the introduction or the running check, depending on `s.started`. The
 * controller holds the steps, the camera and the sending; this component only draws its snapshot
 * and calls `start`.
 */
export function LivenessScreen({ check, close, deps }: LivenessScreenProps) {
  const c = usePalette();
  const scope = usePageScope();
  // The initializer function makes a single controller for the life of the page. Building it in
  // the render body would give a fresh one on every render and lose the step reached so far.
  const [controller] = useState(
    () => new LivenessController(check, { isShown: scope.isShown, say: scope.say, close }, deps),
  );
  // The cleanup runs when the page leaves, by whichever way it closes, so the controller is told
  // even when the check has not finished.
  useEffect(() => () => controller.dispose(), [controller]);
  // Both methods are passed without their object, so they must work unbound. React also needs
  // `getSnapshot` to return the same object until something changes, or it renders over and over.
  const s = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const surprise = isSurpriseCheck(check);
  // Null as long as no preview is drawn: on the introduction, and while the snapshot has no camera
  // preview.
  const video = useRef<HTMLVideoElement | null>(null);
  // Has no dependency list on purpose: the video element appears only once a preview exists, and a
  // ref that fills does not trigger an effect. Running after every render catches the element
  // whenever it mounts.
  useEffect(() => {
    const element = video.current;
    // The comparison keeps the later runs cheap. Assigning the stream again would reload the
    // element and make the picture flicker at each new hint.
    if (element && s.camera?.preview && element.srcObject !== s.camera.preview) {
      // React has no attribute for a live stream, so it is set on the element itself.
      element.srcObject = s.camera.preview;
      // `play` returns a promise that rejects when the browser refuses or a new load interrupts
      // it. The empty catch keeps that from surfacing as an unhandled rejection; the `autoPlay`
      // attribute is set as well.
      void element.play().catch(() => undefined);
    }
  });

  // Nothing here touches the camera until the button is pressed: `controller.start()` runs from
  // that click, below the consent text, so the text must stay above the button.
  const intro = (
    <Box
      sx={{ flex: 1, overflowY: 'auto', padding: '24px 20px', color: c.text, textAlign: 'center' }}
    >
      <Face sx={{ fontSize: 72, color: c.amber }} />
      <Box component="h2" sx={{ fontSize: 22, fontWeight: 900, margin: '8px 0' }}>
        {surprise ? 'Confirme que é você' : 'Vamos confirmar que é você'}
      </Box>
      <Box sx={{ color: c.muted, mb: '16px' }}>
        {surprise
          ? 'De vez em quando pedimos uma selfie rápida para garantir que é você mesmo quem está atendendo. Isso protege você e os motoristas contra golpistas usando contas de outras pessoas.'
          : 'Você vai fazer alguns movimentos simples com o rosto. Assim sabemos que é uma pessoa de verdade, e a equipe compara com a foto do seu documento.'}
      </Box>
      <Box sx={{ textAlign: 'left' }}>
        <AppCard>
          <Box sx={{ fontWeight: 800, mb: '6px' }}>Dicas</Box>
          <Box sx={{ whiteSpace: 'pre-line', lineHeight: 1.6 }}>
            {
              '• Lugar bem iluminado\n• Sem boné, óculos escuros ou máscara\n• Celular na altura do rosto'
            }
          </Box>
        </AppCard>
      </Box>
      <Box sx={{ fontSize: 12, color: c.muted, mb: '16px', textAlign: 'left' }}>
        Autorização (LGPD): ao continuar, você autoriza o Pistavo a usar estas fotos do seu rosto
        somente para confirmar sua identidade e proteger os usuários. Elas ficam guardadas por até
        90 dias (mais tempo só se houver um caso de emergência em análise) e nunca são
        compartilhadas.
      </Box>
      <Button
        variant="contained"
        size="large"
        fullWidth
        startIcon={<CameraFront />}
        onClick={() => void controller.start()}
        sx={{ minHeight: 52, fontWeight: 800 }}
      >
        COMEÇAR
      </Button>
      <Box sx={{ height: 'env(safe-area-inset-bottom)' }} />
    </Box>
  );

  // One bar more than there are moves, because step 0 is a picture without a move. With 3 moves
  // there are 4 bars; at step 1 bar 0 is green, bar 1 amber, and bars 2 and 3 have the plain fill.
  const bars = Array.from({ length: controller.moves + 1 }, (_, j) => {
    // While sending, the current bar counts as done too. With 4 bars at step 3, bar 3 turns green
    // as the upload begins, although `stepIndex` has not moved on.
    const done = j < s.stepIndex || (j === s.stepIndex && s.sending);
    // `done` is tested first; otherwise the current bar would stay amber during the upload.
    const color = done ? c.green : j === s.stepIndex ? c.amber : c.fill;
    return (
      <Box
        key={j}
        data-testid="liveness-bar"
        sx={{ flex: 1, height: 6, borderRadius: 3, bgcolor: color }}
      />
    );
  });
  // Steps count from 1 for the moves, so step 1 reads `steps[0]`. At step 0 the index is -1 and
  // `livenessStep` gets undefined, which it must accept, since this line runs on every render; the
  // icon is drawn only from step 1 on.
  const move = livenessStep(controller.steps[s.stepIndex - 1]);

  // The oval's width is the smaller of the full width and 75% of the height: a 300 by 600 space
  // gives 300 by 400, and a 400 by 400 space gives 300 by 400. The mirroring is CSS only and
  // leaves the stream as it is. Below, an error wins over the sending state, and that over the
  // hint; the retry button calls the same `start` as the introduction.
  const running = (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        padding: '16px 20px',
        minHeight: 0,
        color: c.text,
      }}
    >
      <Box sx={{ display: 'flex', gap: '6px', mb: '16px' }}>{bars}</Box>
      {/* The oval keeps 3:4 whichever of the free width or height runs out first. */}
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          justifyContent: 'center',
          alignItems: 'center',
          containerType: 'size',
        }}
      >
        <Box
          sx={{
            width: 'min(100cqw, 75cqh)',
            aspectRatio: '3 / 4',
            borderRadius: '50%',
            overflow: 'hidden',
            bgcolor: c.fill,
          }}
        >
          {s.camera?.preview && (
            <Box
              component="video"
              ref={video}
              muted
              playsInline
              autoPlay
              aria-label="Câmera"
              sx={{ width: '100%', height: '100%', objectFit: 'cover', transform: 'scaleX(-1)' }}
            />
          )}
        </Box>
      </Box>
      <Box
        sx={{
          minHeight: 120,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          gap: '8px',
          pt: '12px',
        }}
      >
        {s.errorText !== undefined ? (
          <>
            <Box role="alert" sx={{ color: c.red, fontWeight: 700 }}>
              {s.errorText}
            </Box>
            <Button
              variant="contained"
              onClick={() => void controller.start()}
              sx={{ fontWeight: 800 }}
            >
              TENTAR DE NOVO
            </Button>
          </>
        ) : s.sending ? (
          <>
            <CircularProgress aria-label="Enviando" />
            <Box sx={{ color: c.muted }}>Enviando…</Box>
          </>
        ) : (
          <>
            {s.stepIndex > 0 && (
              <Box sx={{ color: c.amber, fontSize: 40, lineHeight: 1 }}>{icons[move.icon]}</Box>
            )}
            <Box aria-live="polite" sx={{ fontSize: 22, fontWeight: 900 }}>
              {s.hint}
            </Box>
          </>
        )}
      </Box>
    </Box>
  );

  // Once `started` is set, errors appear inside the running view with their retry button, as the
  // introduction has no place for them. The back arrow works in both faces and reports the check
  // as not passed.
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: c.pageBackground,
        minHeight: 0,
      }}
    >
      <PageTopBar
        dialog
        title={surprise ? 'Checagem de segurança' : 'Prova de vida'}
        onBack={() => close(false)}
      />
      {s.started ? running : intro}
    </Box>
  );
}
