/**
 * "Verificação de perfil": the state of the request (in review, approved, refused with the
 * reason) and, while there is none in review, the form: two photos from the camera, the
 * professional's vehicle, the consent and the send, which runs the face check when asked.
 */
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import CheckCircle from '@mui/icons-material/CheckCircle';
import DirectionsCar from '@mui/icons-material/DirectionsCar';
import FaceOutlined from '@mui/icons-material/FaceOutlined';
import HourglassTop from '@mui/icons-material/HourglassTop';
import Verified from '@mui/icons-material/Verified';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';

import {
  PLATE_MAX_LENGTH,
  VEHICLE_DESC_MAX_LENGTH,
  VerificationController,
  defaultVerificationDeps,
  type VerificationDeps,
} from '../../core/account/verification-controller';
import { AppCard, PageTopBar } from '../../ui/elements';
import { usePageScope } from '../../ui/page-scope';
import { usePalette } from '../../ui/theme/theme';

/**
 * When deps is given it replaces the whole set of dependencies, and takePhoto and startFaceCheck
 * are then not used.
 */
export interface VerificationScreenProps {
  pop: () => void;
  /** The camera and the face check, from the opener; the back end calls are the controller's. */
  takePhoto: VerificationDeps['takePhoto'];
  /**
   * The argument lets the running check ask whether this page is still shown; the screen passes
   * its own scope.isShown.
   */
  startFaceCheck: (isShown: () => boolean) => Promise<boolean>;
  /** Tests replace the back end. */
  deps?: VerificationDeps;
}

/**
 * The line breaks inside the text show as separate lines because the box that draws it uses the
 * pre-line white space style.
 */
const DRIVER_REASONS =
  '• Selo "Verificado" para o profissional confiar em você\n• Os profissionais aceitam mais rápido quem é verificado\n• É opcional: você pode pedir socorro sem verificar';
/**
 * Chosen by info.needsVehicle, the same flag that adds the vehicle fields to the form, so the
 * reasons and the fields change together.
 */
const MECHANIC_REASONS =
  '• Selo "Verificado" para o motorista confiar em você\n• Chamados chegam na hora (sem esperar 5 min)\n• Protege todos contra golpistas';

/**
 * Draws what the controller's snapshot holds and passes taps and typing back to it; the screen
 * keeps no form values of its own. Until info arrives there is a spinner, then a card for the
 * status and, where a request can be made, the form.
 */
export function VerificationScreen({
  pop,
  takePhoto,
  startFaceCheck,
  deps,
}: VerificationScreenProps) {
  const c = usePalette();
  const scope = usePageScope();
  // Built once, at the first render, so later changes of takePhoto, startFaceCheck or deps do not
  // reach the controller. The face check is wrapped here because the controller's dependency takes
  // no argument, while startFaceCheck needs to know whether the page is shown.
  const [controller] = useState(
    () =>
      new VerificationController(
        { say: scope.say, isShown: scope.isShown },
        deps ?? defaultVerificationDeps(takePhoto, () => startFaceCheck(scope.isShown)),
      ),
  );
  // Loading starts after the first render, which therefore shows the spinner. The cleanup disposes
  // of the controller when the page goes away, even if the load has not finished.
  useEffect(() => {
    void controller.load();
    return () => controller.dispose();
  }, [controller]);
  // A change of the snapshot is what renders the page again. The send button reads
  // controller.canSubmit() directly during the render, so whatever that answer depends on must
  // also change the snapshot, or the button keeps its old state.
  const s = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const info = s.info;
  // Both hooks stand before the check of info, since React needs the same hooks in the same order
  // at every render. The bytes are the photos held in the snapshot; without them the URL is
  // undefined and the tile shows an icon.
  const selfieUrl = useObjectUrl(s.selfieBytes);
  const documentUrl = useObjectUrl(s.documentBytes);

  let body: ReactNode;
  // Just the body waits for info. The top bar is drawn outside this choice, so going back works
  // during the load.
  if (!info) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Carregando" />
      </Box>
    );
  } else {
    const status = info.status;
    // A first request and a refused one open the form; "pending" and "approved" leave it out. A
    // refused person thus sees the red card with the reason, or "-" without a note, and the form
    // below it. The vehicle card at the end is the reverse case: it needs the form to be absent
    // and a plate to be present.
    const form = status === 'none' || status === 'rejected';
    // A tile's tick comes from info and its picture from the bytes in the snapshot, so a photo can
    // be marked as sent with no picture to show. The plate's uppercase style changes just what is
    // drawn: setPlate gets the text as typed. In the vehicle card, "Strada branca" with plate
    // ABC1D23 reads "Strada branca • ABC1D23"; without a description the bullet and plate remain.
    body = (
      <Box sx={{ flex: 1, overflowY: 'auto', padding: '16px 20px', color: c.text }}>
        {status === 'approved' && (
          <AppCard borderColor={c.green}>
            <Box sx={{ display: 'flex', gap: '12px', alignItems: 'center' }}>
              <Verified sx={{ color: c.green }} />
              <Box sx={{ fontWeight: 700 }}>
                Perfil verificado! Seu selo aparece para quem vai te atender ou ser atendido.
              </Box>
            </Box>
          </AppCard>
        )}
        {status === 'pending' && (
          <AppCard borderColor={c.amber}>
            <Box sx={{ display: 'flex', gap: '12px', alignItems: 'center' }}>
              <HourglassTop sx={{ color: c.amber }} />
              <Box sx={{ fontWeight: 700 }}>
                Documentos em análise. Você recebe uma notificação com o resultado.
              </Box>
            </Box>
          </AppCard>
        )}
        {status === 'rejected' && (
          <AppCard borderColor={c.red}>
            <Box sx={{ color: c.red, fontWeight: 900 }}>Verificação recusada</Box>
            <Box sx={{ mt: '4px' }}>{`Motivo: ${info.note ?? '-'}`}</Box>
            <Box sx={{ mt: '4px', color: c.muted }}>Corrija e envie de novo.</Box>
          </AppCard>
        )}
        {form && (
          <>
            <Box component="h2" sx={{ fontSize: 18, fontWeight: 800, margin: '8px 0' }}>
              Por que verificar?
            </Box>
            <Box sx={{ color: c.muted, whiteSpace: 'pre-line', lineHeight: 1.6 }}>
              {info.needsVehicle ? MECHANIC_REASONS : DRIVER_REASONS}
            </Box>
            <Box sx={{ display: 'flex', gap: '12px', mt: '16px' }}>
              <PhotoTile
                kind="selfie"
                title="Selfie com documento"
                hint="Segure a CNH ou RG ao lado do rosto"
                done={info.hasSelfie}
                picture={selfieUrl}
                disabled={s.sending}
                onTap={() => void controller.uploadPhoto('selfie')}
              />
              <PhotoTile
                kind="document"
                title="Foto do documento"
                hint="CNH ou RG aberto, bem legível"
                done={info.hasDocument}
                picture={documentUrl}
                disabled={s.sending}
                onTap={() => void controller.uploadPhoto('document')}
              />
            </Box>
            <Box sx={{ fontSize: 13, color: c.muted, mt: '12px' }}>
              As fotos são tiradas na hora pela câmera. No final, você faz uma prova de vida rápida
              (alguns movimentos com o rosto).
            </Box>
            {info.needsVehicle && (
              <>
                <Box component="h2" sx={{ fontSize: 18, fontWeight: 800, margin: '20px 0 12px' }}>
                  Veículo que você usa nos atendimentos
                </Box>
                <TextField
                  label="Placa"
                  fullWidth
                  value={s.plateInput}
                  onChange={(e) => controller.setPlate(e.target.value)}
                  slotProps={{
                    htmlInput: {
                      maxLength: PLATE_MAX_LENGTH,
                      autoCapitalize: 'characters',
                      style: { textTransform: 'uppercase' },
                    },
                  }}
                  sx={{ mb: '12px' }}
                />
                <TextField
                  label="Modelo e cor (ex.: Strada branca)"
                  fullWidth
                  value={s.descInput}
                  onChange={(e) => controller.setDesc(e.target.value)}
                  slotProps={{ htmlInput: { maxLength: VEHICLE_DESC_MAX_LENGTH } }}
                />
              </>
            )}
            <FormControlLabel
              sx={{ mt: '16px', alignItems: 'flex-start' }}
              control={
                <Checkbox
                  checked={s.consent}
                  onChange={(e) => controller.setConsent(e.target.checked)}
                  sx={{ pt: 0 }}
                />
              }
              label="Autorizo o Pistavo a usar minha foto e meu documento somente para verificar minha identidade. A foto do documento é apagada após a análise."
            />
            <Button
              variant="contained"
              fullWidth
              size="large"
              disabled={!controller.canSubmit()}
              onClick={() => void controller.submit()}
              sx={{ mt: '16px', minHeight: 52, fontWeight: 800 }}
            >
              {s.sending ? (
                <CircularProgress size={22} aria-label="Enviando" color="inherit" />
              ) : (
                'ENVIAR PARA ANÁLISE'
              )}
            </Button>
          </>
        )}
        {!form && info.vehiclePlate !== undefined && (
          <AppCard>
            <Box sx={{ display: 'flex', gap: '12px', alignItems: 'center' }}>
              <DirectionsCar sx={{ color: c.amber }} />
              <Box
                sx={{ fontWeight: 700 }}
              >{`${info.vehicleDesc ?? ''} • ${info.vehiclePlate}`}</Box>
            </Box>
          </AppCard>
        )}
        <Box sx={{ height: 'calc(24px + env(safe-area-inset-bottom))' }} />
      </Box>
    );
  }

  // The top bar stays fixed while the body scrolls within the space left under it.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', bgcolor: c.pageBackground }}>
      <PageTopBar title="Verificação de perfil" onBack={pop} />
      {body}
    </Box>
  );
}

/**
 * Turns JPEG bytes into a URL an img can load, and ties the life of that URL to the component: a
 * new array replaces it and unmounting releases it.
 */
function useObjectUrl(bytes: Uint8Array | undefined): string | undefined {
  // Keyed by the identity of the array: the same array keeps its URL across renders, and bytes
  // changed in place would not give a new one. Where createObjectURL does not exist, as in some
  // test environments, the result is undefined.
  const url = useMemo(
    () =>
      bytes && typeof URL.createObjectURL === 'function'
        ? URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' }))
        : undefined,
    [bytes],
  );
  // The cleanup closes over the URL of its own render, so after a retake it releases the old
  // picture and leaves the new one alone. Without it the browser would hold each blob until the
  // document is closed.
  useEffect(
    () => () => {
      // There is nothing to release for the renders before a photo exists.
      if (url) URL.revokeObjectURL(url);
    },
    [url],
  );
  return url;
}

/**
 * Has three looks: the picture with a tick in the corner, a large tick with the hint to retake
 * when done but without a picture, and otherwise the icon for its kind with the hint. In all three
 * a tap asks for a photo, so a finished tile can be redone.
 */
function PhotoTile(props: {
  kind: 'selfie' | 'document';
  title: string;
  hint: string;
  /**
   * Sets the green border whether or not there is a picture, and without one also swaps the icon
   * and hint.
   */
  done: boolean;
  picture: string | undefined;
  /**
   * True while the request is being sent, so that the photos cannot be changed during the send.
   */
  disabled: boolean;
  onTap: () => void;
}) {
  const c = usePalette();
  const { kind, title, hint, done, picture, disabled, onTap } = props;
  return (
    <ButtonBase
      // With the picture in it the tile shows no text: its title names it then.
      aria-label={picture ? title : undefined}
      aria-disabled={disabled}
      onClick={() => {
        // The button is marked with aria-disabled, which keeps it focusable and clickable, so the
        // tap has to be refused here.
        if (!disabled) onTap();
      }}
      sx={{
        flex: 1,
        height: 150,
        borderRadius: '14px',
        border: `2px solid ${done ? c.green : c.fill}`,
        bgcolor: c.surface,
        overflow: 'hidden',
        position: 'relative',
        color: c.text,
      }}
    >
      {picture ? (
        <>
          <Box
            component="img"
            src={picture}
            alt=""
            sx={{
              position: 'absolute',
              inset: 0,
              width: '100%',
              height: '100%',
              objectFit: 'cover',
            }}
          />
          <CheckCircle sx={{ color: c.green, position: 'absolute', top: 6, right: 6 }} />
        </>
      ) : (
        <Box
          sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '8px' }}
        >
          {done ? (
            <CheckCircle sx={{ color: c.green, fontSize: 32 }} />
          ) : kind === 'selfie' ? (
            <FaceOutlined sx={{ color: c.amber, fontSize: 32 }} />
          ) : (
            <BadgeOutlined sx={{ color: c.amber, fontSize: 32 }} />
          )}
          {/* Typography, since a button does not take the page's font. */}
          <Typography component="span" sx={{ fontWeight: 700, mt: '6px', fontSize: 14 }}>
            {title}
          </Typography>
          <Typography component="span" sx={{ fontSize: 12, color: c.muted, mt: '4px' }}>
            {done ? 'Enviada • toque para refazer' : hint}
          </Typography>
        </Box>
      )}
    </ButtonBase>
  );
}
