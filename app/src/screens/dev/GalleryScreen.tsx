/**
 * Development only: every shared element on one page, to check sizes and colours in both
 * variants (the toggle at the top flips them; a long press opens the appearance sheet).
 * Opened with `?gallery` on a development build; production bundles leave it out.
 */
import BoltOutlined from '@mui/icons-material/BoltOutlined';
import ChatBubbleOutlineOutlined from '@mui/icons-material/ChatBubbleOutlineOutlined';
import DirectionsCar from '@mui/icons-material/DirectionsCar';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LocalShipping from '@mui/icons-material/LocalShipping';
import NotesOutlined from '@mui/icons-material/NotesOutlined';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import ReportProblemOutlined from '@mui/icons-material/ReportProblemOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import LinearProgress from '@mui/material/LinearProgress';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';

import { jsonApiOf } from '../../core/api/api-client';
import { mechanicReviewTags } from '../../core/deal/rating-controller';
import { NavigatorProvider, useNavigator } from '../../core/navigation/navigator';
import { intervalTimer } from '../../core/journey/driver-home-controller';
import type { LiveTrackingDeps } from '../../core/map/live-tracking-controller';
import { installDefaultPlatform } from '../../platform';
import { categories } from '../../core/categories';
import { CallPhotoStrip, OfferCountdown, TravelFeeBox } from '../../ui/call';
import { SosHoldArea, SosResultDialog } from '../../ui/sos';
import {
  AppCard,
  AuthImage,
  BottomActionBar,
  CategoryIcon,
  CircleIconMarker,
  CountTile,
  InfoBanner,
  InfoRow,
  LogoWordmark,
  PillChip,
  RatingLine,
  SectionTitle,
  SizeFadeSwitcher,
  TitledCard,
  UserAvatar,
  verifiedBadge,
} from '../../ui/elements';
import { formatDate, formatKm, formatMoney } from '../../ui/format';
import { MechanicMarker } from '../../ui/map/MechanicMarker';
import { PulsingLocationDot } from '../../ui/map/PulsingLocationDot';
import { pickPhoto } from '../../ui/photo/pick-photo';
import { openBottomSheet } from '../../ui/sheet';
import { showSnack, SnackHost } from '../../ui/snack';
import { AppThemeProvider } from '../../ui/theme/AppThemeProvider';
import { type AppPalette } from '../../ui/theme/palette';
import { usePalette } from '../../ui/theme/theme';
import { ThemeToggleButton } from '../../ui/theme/ThemeToggleButton';
import { LazyLiveTrackingMap } from '../call/lazy-live-map';
import { openRatingScreen } from '../call/openers';
import { openMechanicApproaching } from '../driver/openers';

/**
 * One tile per palette role, with its name and value. The list comes from the palette object's own
 * keys, so a role added there turns up here without an edit.
 */
function Swatches() {
  // Read through the hook, so the tiles show the values of the variant currently active and change
  // when the theme is toggled.
  const c = usePalette();
  // The border keeps a tile visible when its colour equals the page background. The same `c[role]`
  // is used for the fill and for the printed value, so the two cannot disagree.
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      {(Object.keys(c) as (keyof AppPalette)[]).map((role) => (
        <Box key={role} sx={{ width: 92, fontSize: 11, color: c.muted }}>
          <Box
            sx={{ height: 32, borderRadius: 1, bgcolor: c[role], border: `1px solid ${c.border}` }}
          />
          {role}
          <br />
          {c[role]}
        </Box>
      ))}
    </Box>
  );
}

// A mechanic driving up BR-116 towards the breakdown, one step per live poll.
const GALLERY_CALL = { lat: -23.3, lng: -46.2 };
/**
 * Stands in for the back end of the live map, so the gallery shows movement without a real call.
 * The counter lives in the closure: each call of this function starts its own drive from the
 * beginning, and the map on the page and the full screen opened from it do not share progress.
 */
function galleryMapDeps(): LiveTrackingDeps {
  // Number of position requests answered so far by this object. Route requests leave it alone.
  let step = 0;
  return {
    timer: intervalTimer,
    // Always true, so polling is never held back here on the grounds that the app is in the
    // background.
    isForeground: () => true,
    // The current time in milliseconds, read at each call and not frozen when the object is built.
    now: () => Date.now(),
    api: jsonApiOf((_method, path) => {
      // The path ending alone decides the answer; the method is ignored. Route requests get a
      // fixed line of four points whose last one equals `GALLERY_CALL`, so the drawn route ends at
      // the breakdown. Any other path falls through and counts as a position request, so a new
      // kind of request from the map would also move the mechanic unless it is handled before
      // that.
      if (path.endsWith('/route')) {
        return Promise.resolve({
          route: {
            points: [
              [-23.36, -46.26],
              [-23.34, -46.25],
              [-23.33, -46.22],
              [-23.3, -46.2],
            ],
            km: 9.4,
            min: 12,
          },
        });
      }
      // Counted before the position is worked out, so the first answer is already one step away
      // from the start of the route.
      step += 1;
      // Starts from the route's first point and moves 0.004 degrees per step, for at most six
      // steps. Step 1 gives -23.36 + 0.004 = -23.356; step 6 gives -23.36 + 0.024 = -23.336, and
      // later requests repeat that latitude.
      const lat = -23.36 + Math.min(step, 6) * 0.004;
      // The same step and the same cap as the latitude, so the marker moves on a straight
      // diagonal: -46.256 at step 1 and -46.236 from step 6 on.
      const lng = -46.26 + Math.min(step, 6) * 0.004;
      // Distance and time follow the step as well, so the figures change along with the marker:
      // the first answer says 8.4 km and 11 minutes.
      return Promise.resolve({ lat, lng, distanceKm: 9.4 - step, etaMin: 12 - step });
    }),
  };
}

/**
 * The page content, with the local state that the interactive samples need. It must be rendered
 * below the navigator, theme and snack providers, because it reads the first two through hooks and
 * posts messages through the third.
 */
function GalleryBody() {
  const c = usePalette();
  // Used to open two real screens from here: the approaching mechanic, from the map's expand
  // action, and the rating page.
  const navigator = useNavigator();
  // Each hold shows the next form: sent with an id, sent without one, not sent.
  const [sos, setSos] = useState({ open: false, n: 0 });
  // The three deadlines are worked out once, at mount. Computed during render, they would move
  // forward with each state change and the countdowns would jump back. They cover more than two
  // minutes left (125 s), less than one minute (45 s) and a deadline that passed a second ago.
  const [countdownEnds] = useState(() => ({
    long: new Date(Date.now() + 125_000),
    short: new Date(Date.now() + 45_000),
    over: new Date(Date.now() - 1_000),
  }));
  // Makes the switch sample a controlled one; the text beside it reads the same value.
  const [on, setOn] = useState(true);
  // Chooses between two cards of different height. Their keys differ ('a' and 'b'), so React
  // treats them as separate elements instead of updating one in place, and the switcher has a
  // change to animate.
  const [swapped, setSwapped] = useState(false);
  // Opens the dialog sample. Both of its buttons, and a dismissal from outside, set it back to
  // false.
  const [dialog, setDialog] = useState(false);
  // Result line of the photo sample. While it is empty the line is not rendered; after a pick it
  // holds the byte count, or 'cancelado' when no bytes came back.
  const [photoInfo, setPhotoInfo] = useState('');

  // Several samples use edge values next to ordinary ones: a null amount, an empty date, an avatar
  // without a name, an image path that names a missing file, and ratings given both as numbers and
  // as strings. Keep those when editing, as they show how the elements behave on poor input. The
  // first map is live and gets the fake dependencies, while the second gets no call id and is not
  // live. The bottom bar sits outside the padded column and sticks to the lower edge while the
  // page scrolls.
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: c.pageBackground, color: c.text }}>
      <Box sx={{ maxWidth: 480, mx: 'auto', p: 2, pb: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mb: 2 }}>
          <LogoWordmark size={22} />
          <Box sx={{ flex: 1 }} />
          <ThemeToggleButton />
        </Box>
        <Typography sx={{ color: c.muted, fontSize: 13 }}>
          Galeria de desenvolvimento. Toque no botão para trocar o tema; toque longo abre a
          Aparência.
        </Typography>

        <SectionTitle title="Paleta" />
        <Swatches />

        <SectionTitle title="Logo" />
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <LogoWordmark size={20} />
          <LogoWordmark size={30} />
          <LogoWordmark size={34} />
        </Box>

        <SectionTitle title="Botões e campos" />
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Button variant="contained">ENVIAR PEDIDO</Button>
          <Button variant="contained" disabled>
            <CircularProgress size={20} />
          </Button>
          <Button variant="outlined">Cancelar</Button>
          <Button variant="contained" color="error">
            Excluir conta
          </Button>
          <Box>
            <Button variant="text">Botão de texto</Button>
          </Box>
          <TextField label="Placa" placeholder="ABC1D23" />
          <TextField label="Com erro" error helperText="Campo obrigatório." />
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
            <Chip label="Pneu" />
            <Chip label="Selecionado" color="primary" />
            <Chip icon={<BoltOutlined />} label="Com ícone" onClick={() => {}} />
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Switch checked={on} onChange={(e) => setOn(e.target.checked)} />
            <Typography>Plantão {on ? 'ligado' : 'desligado'}</Typography>
          </Box>
          <LinearProgress />
        </Box>

        <SectionTitle title="Cartões" />
        <AppCard>
          <Typography sx={{ fontWeight: 700 }}>AppCard</Typography>
          <Typography sx={{ color: c.muted }}>Borda simples e sombra no tema claro.</Typography>
        </AppCard>
        <AppCard borderColor={c.amber}>
          <Typography sx={{ fontWeight: 700 }}>AppCard com borda âmbar</Typography>
        </AppCard>
        <TitledCard title="Veículo" icon={LocalShipping}>
          <Typography>Scania R450 · ABC1D23</Typography>
        </TitledCard>

        <SectionTitle title="Avisos" />
        <InfoBanner
          text="Sem conexão. Mostrando os últimos dados."
          icon={ReportProblemOutlined}
          color={c.red}
        />
        <InfoRow icon={InfoOutlined}>
          Sua localização só vai para o profissional que você aprovar.
        </InfoRow>
        <InfoRow icon={NotesOutlined} color={c.green}>
          Linha verde com texto mais longo para ver a quebra de linha e a altura da linha.
        </InfoRow>

        <SectionTitle title="Selos e avaliações" />
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', alignItems: 'center' }}>
          <PillChip icon={DirectionsCar} label="A caminho" color={c.blue} />
          {verifiedBadge(true)}
          {verifiedBadge(false)}
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5, mt: 1 }}>
          <RatingLine rating={4.66} count="3" size={14} />
          <RatingLine rating={5} count={0} size={14} />
          <RatingLine rating="4.2" count="3.0" size={18} />
        </Box>

        <SectionTitle title="Blocos" />
        <Box sx={{ display: 'flex', gap: 1 }}>
          <CountTile
            icon={ChatBubbleOutlineOutlined}
            label="Chat"
            color={c.blue}
            count={3}
            onClick={() => showSnack('Chat')}
          />
          <CountTile
            icon={PhotoCameraOutlined}
            label="Fotos"
            color={c.amber}
            count={0}
            onClick={() => showSnack('Fotos')}
          />
          <CountTile
            icon={ReportProblemOutlined}
            label="SOS"
            color={c.red}
            count={1}
            onClick={() => showSnack('SOS')}
          />
        </Box>
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center', mt: 2 }}>
          {categories.map((cat) => (
            <CategoryIcon key={cat.key} category={cat.key} size={44} />
          ))}
          <CategoryIcon category="desconhecida" size={28} />
          <CircleIconMarker icon={LocalShipping} color={c.blue} size={18} />
        </Box>

        <SectionTitle title="Avatares e imagens" />
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
          <UserAvatar name="maria da silva" hasPhoto={false} radius={24} photoVersion={0} />
          <UserAvatar name="Ana" hasPhoto={false} radius={18} photoVersion={0} />
          <UserAvatar hasPhoto={false} radius={18} photoVersion={0} />
          <UserAvatar userId="0" name="Sem Foto" hasPhoto radius={24} photoVersion={1} />
          <Box sx={{ width: 80, height: 56, borderRadius: 2, overflow: 'hidden' }}>
            <AuthImage path="/gallery/missing.jpg" fit="cover" />
          </Box>
        </Box>

        <SectionTitle title="Chamado" />
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <CallPhotoStrip callId="gallery" photos={['a', 'b', 'c', 'd', 'e', 'f']} />
          <TravelFeeBox km={12.34} fee={61.7} feePerKm={2.5} estimated />
          <TravelFeeBox estimated={false} />
          <OfferCountdown expiresAt={countdownEnds.long} />
          <OfferCountdown expiresAt={countdownEnds.short} />
          <OfferCountdown expiresAt={countdownEnds.over} />
        </Box>

        <SectionTitle title="Mapa ao vivo" />
        <LazyLiveTrackingMap
          callLat={GALLERY_CALL.lat}
          callLng={GALLERY_CALL.lng}
          callId="gallery"
          live
          deps={galleryMapDeps()}
          onExpand={(m) =>
            void openMechanicApproaching(navigator, {
              callId: 'gallery',
              callLat: GALLERY_CALL.lat,
              callLng: GALLERY_CALL.lng,
              mechanicLat: m?.lat,
              mechanicLng: m?.lng,
              deps: galleryMapDeps(),
            })
          }
        />
        <Box sx={{ display: 'flex', gap: 2, alignItems: 'center', mt: 1.5 }}>
          <MechanicMarker />
          <PulsingLocationDot />
        </Box>
        <Box sx={{ mt: 1.5 }}>
          <LazyLiveTrackingMap
            callLat={GALLERY_CALL.lat}
            callLng={GALLERY_CALL.lng}
            height={170}
            live={false}
          />
        </Box>

        <SectionTitle title="SOS" />
        <SosHoldArea onLongPress={() => setSos((v) => ({ open: true, n: v.n + 1 }))} />
        <SosResultDialog
          open={sos.open}
          sent={sos.n % 3 !== 0}
          sosId={sos.n % 3 === 1 ? '41' : undefined}
          onCancelSos={() => {
            // Closes the result but keeps `n`, so the next hold moves on to the next form. The
            // first hold makes `n` 1: sent, with id 41. At 2 it is sent without an id, at 3 not
            // sent, and at 4 the cycle begins again.
            setSos((v) => ({ ...v, open: false }));
            // Cancelling closes the result and confirms with a message; plain closing, through
            // `onClose` below, says nothing.
            showSnack('SOS cancelado. Ninguém foi afetado.');
          }}
          onClose={() => setSos((v) => ({ ...v, open: false }))}
        />

        <SectionTitle title="Transições" />
        <Button variant="outlined" onClick={() => setSwapped((s) => !s)}>
          Trocar conteúdo
        </Button>
        <Box sx={{ mt: 1 }}>
          <SizeFadeSwitcher>
            {swapped ? (
              <AppCard key="b">
                <Typography>Conteúdo B, mais alto.</Typography>
                <Typography>Segunda linha.</Typography>
                <Typography>Terceira linha.</Typography>
              </AppCard>
            ) : (
              <AppCard key="a">
                <Typography>Conteúdo A.</Typography>
              </AppCard>
            )}
          </SizeFadeSwitcher>
        </Box>

        <SectionTitle title="Mensagens, folhas e diálogos" />
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Button
            variant="outlined"
            onClick={() => {
              // Posted back to back in one click, to see how the snack host deals with a second
              // message while the first is still up.
              showSnack('Primeira mensagem');
              showSnack('Segunda, depois de 4 s');
            }}
          >
            Duas mensagens
          </Button>
          <Button
            variant="outlined"
            onClick={() =>
              void pickPhoto().then((bytes) =>
                setPhotoInfo(bytes ? `${bytes.length} bytes de JPEG` : 'cancelado'),
              )
            }
          >
            Escolher foto
          </Button>
          {photoInfo && <Typography sx={{ color: c.muted }}>{photoInfo}</Typography>}
          <Button
            variant="outlined"
            onClick={() =>
              void openBottomSheet<string>((close) => (
                <Box sx={{ p: 2.5, pt: 0 }}>
                  <Typography sx={{ fontSize: 17, fontWeight: 700, mb: 1 }}>Folha</Typography>
                  <Button variant="contained" onClick={() => close('ok')}>
                    OK
                  </Button>
                </Box>
              )).then((v) => showSnack(v ? `Folha: ${v}` : 'Folha dispensada'))
            }
          >
            Abrir folha
          </Button>
          <Button variant="outlined" onClick={() => setDialog(true)}>
            Abrir diálogo
          </Button>
          <Button
            variant="outlined"
            onClick={() =>
              void openRatingScreen(navigator, {
                title: 'Avaliar profissional',
                name: 'Carlos Souza',
                subtitle: 'Pneu / Borracharia',
                hasPhoto: false,
                tags: mechanicReviewTags,
                initialStars: 4,
                // Stores nothing and resolves after 1.5 seconds, which leaves time to see the
                // button's disabled state and spinner. It never rejects, so the failure message of
                // the rating page cannot be seen from here.
                onSubmit: () => new Promise((resolve) => setTimeout(resolve, 1500)),
              })
            }
          >
            Abrir avaliação
          </Button>
        </Box>
        <Dialog open={dialog} onClose={() => setDialog(false)}>
          <DialogTitle>Cancelar chamado?</DialogTitle>
          <DialogContent>O mecânico será avisado.</DialogContent>
          <DialogActions>
            <Button onClick={() => setDialog(false)}>Voltar</Button>
            <Button onClick={() => setDialog(false)} sx={{ color: c.red }}>
              Cancelar chamado
            </Button>
          </DialogActions>
        </Dialog>

        <SectionTitle title="Formatos" />
        <Typography sx={{ fontSize: 14 }}>
          {formatMoney(1234.5)} · {formatMoney(null)} · {formatKm(12.34)} ·{' '}
          {formatDate('2026-11-05T02:30:00Z')} · {formatDate('')}
        </Typography>
        <Divider sx={{ my: 2 }} />
      </Box>
      <Box sx={{ position: 'sticky', bottom: 0 }}>
        <BottomActionBar>
          <Button variant="contained" onClick={() => showSnack('Ação principal')}>
            AÇÃO PRINCIPAL
          </Button>
        </BottomActionBar>
      </Box>
    </Box>
  );
}

/**
 * Supplies the surroundings the shared elements rely on. The body is a component of its own
 * because a hook such as `useNavigator` sees only providers above the component that calls it;
 * called here, it would miss the ones this function renders.
 */
export function GalleryScreen() {
  return (
    <AppThemeProvider>
      <SnackHost>
        <NavigatorProvider>
          <GalleryBody />
        </NavigatorProvider>
      </SnackHost>
    </AppThemeProvider>
  );
}

/** Renders the gallery as the whole app (in place of the normal start-up). */
export function mountGallery(container: HTMLElement): void {
  // The first render waits for the platform to be installed, so elements that use it find it in
  // place. Until then the container is left untouched. The function returns at once, and its
  // caller gets no signal when the page appears.
  void installDefaultPlatform().then(() => createRoot(container).render(<GalleryScreen />));
}
