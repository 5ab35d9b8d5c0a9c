/**
 * "Pedir socorro": the driver's help request. It gathers the category with its guided problems,
 * the vehicle, the highway and km, a refined GPS position (adjustable on a map), notes, up to three
 * photos and two options, shows how many on-duty professionals nearby would be reached, makes the
 * driver accept the legal notice once per version, and sends. Without an answer from the server
 * the request is saved for the driver home to send later. The page closes itself after a send
 * that reached the server or after the offline save.
 */
import AddAPhotoOutlined from '@mui/icons-material/AddAPhotoOutlined';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Close from '@mui/icons-material/Close';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import EditLocationAlt from '@mui/icons-material/EditLocationAlt';
import GavelOutlined from '@mui/icons-material/GavelOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import MyLocation from '@mui/icons-material/MyLocation';
import PrivacyTipOutlined from '@mui/icons-material/PrivacyTipOutlined';
import PushPin from '@mui/icons-material/PushPin';
import Refresh from '@mui/icons-material/Refresh';
import Support from '@mui/icons-material/Support';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import { Dialog } from '../../ui/dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';

import { recordOf, type CallRecord } from '../../core/journey/call-records';
import {
  defaultNewCallDeps,
  NewCallController,
  type CheckedField,
  type NewCallControllerDeps,
} from '../../core/journey/new-call-controller';
import {
  coverageCountOf,
  coverageHintText,
  DETAILS_MAX_LENGTH,
  HIGHWAY_MAX_LENGTH,
  locationStatusText,
  MAX_PHOTOS,
  MODEL_MAX_LENGTH,
} from '../../core/journey/new-call-request';
import type { LocationFix } from '../../core/location/location-fix';
import { useBackLayer } from '../../core/navigation/back-layers';
import { useNavigator } from '../../core/navigation/navigator';
import { categories } from '../../core/categories';
import { AppCard } from '../../ui/elements/AppCard';
import { CategoryButton } from '../../ui/elements/CategoryButton';
import { BottomActionBar } from '../../ui/elements/BottomActionBar';
import { InfoRow } from '../../ui/elements/InfoRow';
import { PageTopBar } from '../../ui/elements/PageTopBar';
import { SectionTitle } from '../../ui/elements/SectionTitle';
import { TitledCard } from '../../ui/elements/TitledCard';
import { lazyPage } from '../../ui/lazy-page';
import { usePageScope } from '../../ui/page-scope';
import { pickPhoto } from '../../ui/photo/pick-photo';
import { showSnack } from '../../ui/snack';
import { withAlpha } from '../../ui/theme/palette';
import { usePalette, useIsDarkMode } from '../../ui/theme/theme';
import { PageBody } from '../../ui/elements/PageBody';

import { ProblemQuestionsSection } from './ProblemQuestionsSection';

/**
 * The commas separate four paragraphs and the plus signs only join pieces of one paragraph, so
 * swapping one for the other changes where the breaks fall. The join puts a blank line between
 * paragraphs, which NoticeText keeps when it renders. The card with the checkbox and the dialog
 * for reading again both draw from this one constant, so the driver rereads the same words that
 * the form asks them to accept.
 */
export const LEGAL_NOTICE_TEXT = [
  'O Pistavo é uma plataforma de tecnologia que apenas conecta motoristas a profissionais ' +
    'independentes (mecânicos e borracheiros). O Pistavo não presta serviços mecânicos, não ' +
    'emprega os profissionais e não garante a qualidade, o prazo, o preço ou o resultado do ' +
    'serviço. Valores e condições são combinados diretamente entre você e o profissional.',
  'O Pistavo não se responsabiliza por danos ao veículo, a terceiros ou a pessoas decorrentes do ' +
    'serviço prestado.',
  'Em caso de emergência ou risco de vida, ligue 190 (Polícia), 192 (SAMU) ou 193 (Bombeiros).',
  'Sua localização exata só é compartilhada com o profissional que você escolher. Seu telefone ' +
    'nunca é mostrado: a conversa é pelo chat do app.',
].join('\n\n');

// The map page loads Leaflet, which the first screen does without.
const LocationPickerScreen = lazyPage(
  () => import('./LocationPickerScreen').then((m) => m.LocationPickerScreen),
  { fallback: () => null },
);

/**
 * Shown under the photo tiles even while no photo has been added, so the driver reads it before
 * taking the first one.
 */
const PHOTO_TIPS =
  'Fotografe só o problema (motor, pneu, painel). Não mostre placas de rodovia, km, postos ou ' +
  'comércios, e não escreva o local. Sua localização só vai para quem você aprovar.';

/**
 * Side of a square tile in px, shared by PhotoThumb and AddPhotoTile so that both line up in the
 * same wrapping row. Two photos plus the add tile need 3 × 84 + 2 × 10 = 272 px before the row
 * wraps.
 */
const THUMB_SIZE = 84;

/**
 * Renders the controller's snapshot and hands each input event back to the controller; no form
 * value lives in this component. A keystroke therefore goes through a setter, the controller
 * publishes a snapshot, and the field shows whatever value that snapshot holds. Field errors come
 * back the same way, as modelError, plateError and kmError.
 */
export function NewCallScreen({
  category,
  previousCall,
  pop,
  deps,
}: {
  /**
   * Category to start the form with. It is read only when the controller is created, so changing
   * the prop on a mounted page has no effect.
   */
  category?: string | null;
  /**
   * Earlier request handed to the controller as a starting point, after passing through recordOf.
   * Like the category, it is read once.
   */
  previousCall?: CallRecord | null;
  /**
   * Leaves this page. The top bar's back arrow and the controller's close callback both end up
   * here.
   */
  pop: () => void;
  /** Stand-ins for the outside world (tests). */
  deps?: NewCallControllerDeps;
}) {
  const c = usePalette();
  const navigator = useNavigator();
  // Input elements of the fields that can be focused after a check, filled in by the inputRef
  // callbacks of model, plate and km. React calls those with null on unmount, hence the null in
  // the type. A ref is used because storing an element must not cause a render. A new CheckedField
  // needs its own inputRef, or focusField will silently do nothing for it.
  const fields = useRef<Partial<Record<CheckedField, HTMLInputElement | null>>>({});
  const scope = usePageScope();
  // The lazy initialiser creates one controller for the life of the mounted page, so typed values
  // survive every render. The callbacks below close over the navigator, scope and pop of that
  // first render; later values of those props are not picked up. Building the controller in the
  // component body instead would start an empty form on each render.
  const [controller] = useState(
    () =>
      new NewCallController(
        { category, previousCall: recordOf(previousCall) },
        {
          // Opens the map page on top of this one, starting from the given fix, and returns what
          // push yields for a LocationFix. The picker receives its own pop, renamed back so that
          // it is not confused with the outer pop, which would leave the request form instead.
          pickLocation: (fix) =>
            navigator.push<LocationFix>(({ pop: back }) => (
              <LocationPickerScreen fix={fix} pop={back} />
            )),
          showSnack,
          isShown: scope.isShown,
          // The arrow calls pop without arguments, whatever the controller passes to close.
          close: () => pop(),
          // Brings a checked field into view and puts the cursor in it. The refs are read at call
          // time, so the element is the one mounted now, and a field with no element is skipped.
          focusField: (field) => {
            const input = fields.current[field];
            // Centres the field so that its label and error text are likely to be visible too. The
            // method itself is called optionally because some DOM implementations, such as jsdom
            // in tests, do not provide it.
            input?.scrollIntoView?.({ block: 'center' });
            // Focusing normally scrolls by itself, which could undo the centring done just before;
            // preventScroll leaves the position alone.
            input?.focus({ preventScroll: true });
          },
        },
        deps ?? defaultNewCallDeps(() => pickPhoto()),
      ),
  );
  // Starts the controller after the first render has been committed. The void matters: an effect
  // may return only a cleanup function or undefined, so the result of show() must not leak out of
  // the arrow.
  useEffect(() => void controller.show(), [controller]);
  // Subscribes the page to the controller. Both methods are passed without their object, so they
  // must work detached from it, as must toggleProblem, answer, setAutoAcceptVerified and
  // setOnlyVerified further down. getSnapshot has to return the same object until something
  // changes; a fresh object on each call would make React render again and again.
  const s = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  // The 0 used while there is no coverage never reaches the driver, because the hint is rendered
  // only when coverage and a category are both present. A displayed zero is thus a real count, not
  // an answer still awaited.
  const count = s.coverage ? coverageCountOf(s.coverage) : 0;
  // Registers a back handler tied to the notice dialog being open. It only closes the dialog,
  // through the same setter as the Fechar button and the dialog's own onClose, so the form
  // underneath stays as it was.
  useBackLayer(s.noticeDialogOpen, () => controller.setNoticeDialogOpen(false));

  // The send button is disabled only while busy, not for empty or wrong fields, so submit() must
  // cope with an incomplete form. Photos are keyed and removed by id but labelled by position:
  // after removing "Foto 1", the former "Foto 2" is relabelled "Foto 1" while its thumbnail stays
  // mounted. The notice appears either as a card with a checkbox or, when accepted before, as a
  // button that opens the dialog.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <PageTopBar title="Pedir socorro" onBack={() => pop()} />

      <PageBody layout="form">
        <LocationCard
          fix={s.fix}
          placedByHand={s.placedByHand}
          refining={s.refiningFix}
          onAdjust={() => void controller.pickLocation()}
          onRefresh={() => void controller.refreshLocation()}
        />

        <SectionTitle title="Qual é o problema?" />
        <Box
          role="radiogroup"
          aria-label="Qual é o problema?"
          sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: '8px', mb: '12px' }}
        >
          {categories.map(({ key }) => (
            <CategoryButton
              key={key}
              category={key}
              selected={s.category === key}
              onClick={() => controller.chooseCategory(key)}
            />
          ))}
        </Box>

        {s.coverage && s.category && <RequestCoverageHint count={count} category={s.category} />}

        {s.category && (
          <ProblemQuestionsSection
            category={s.category}
            selectedProblems={s.selectedProblems}
            answers={s.answers}
            onToggleProblem={controller.toggleProblem}
            onAnswer={controller.answer}
          />
        )}

        <TitledCard title="Veículo" icon={LocalShippingOutlined}>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
            <TextField
              label="Modelo do veículo"
              required
              fullWidth
              value={s.model}
              error={Boolean(s.modelError)}
              helperText={s.modelError ?? undefined}
              onChange={(e) => controller.setModel(e.target.value)}
              inputRef={(input: HTMLInputElement | null) => void (fields.current.model = input)}
              slotProps={{ htmlInput: { maxLength: MODEL_MAX_LENGTH } }}
            />
            <TextField
              label="Placa"
              fullWidth
              value={s.plate}
              error={Boolean(s.plateError)}
              helperText={s.plateError ?? undefined}
              onChange={(e) => controller.setPlate(e.target.value)}
              inputRef={(input: HTMLInputElement | null) => void (fields.current.plate = input)}
              slotProps={{
                htmlInput: {
                  autoCapitalize: 'characters',
                  autoComplete: 'off',
                  spellCheck: false,
                },
              }}
            />
            <Box sx={{ display: 'flex', gap: '12px' }}>
              <TextField
                label="Rodovia (ex.: BR-116)"
                value={s.highway}
                onChange={(e) => controller.setHighway(e.target.value)}
                slotProps={{ htmlInput: { maxLength: HIGHWAY_MAX_LENGTH } }}
                sx={{ flex: 3, minWidth: 0 }}
              />
              <TextField
                label="Km"
                value={s.km}
                error={Boolean(s.kmError)}
                helperText={s.kmError ?? undefined}
                onChange={(e) => controller.setKm(e.target.value)}
                inputRef={(input: HTMLInputElement | null) => void (fields.current.km = input)}
                slotProps={{ htmlInput: { inputMode: 'decimal' } }}
                sx={{ flex: 2, minWidth: 0 }}
              />
            </Box>
          </Box>
        </TitledCard>

        <TitledCard title="Detalhes" icon={DescriptionOutlined}>
          <TextField
            label={
              s.selectedProblems.length === 0
                ? 'O que aconteceu? (opcional)'
                : 'Mais algum detalhe? (opcional)'
            }
            placeholder="Ex.: perdeu força e acendeu a luz do motor"
            fullWidth
            multiline
            minRows={2}
            value={s.details}
            onChange={(e) => controller.setDetails(e.target.value)}
            helperText={`${s.details.length}/${DETAILS_MAX_LENGTH}`}
            slotProps={{
              htmlInput: { maxLength: DETAILS_MAX_LENGTH },
              formHelperText: { sx: { textAlign: 'right', marginRight: 0 } },
            }}
          />
          <Typography
            sx={{ fontSize: 13.5, fontWeight: 600, color: c.text, mt: '12px', mb: '8px' }}
          >
            Fotos do problema (opcional, até 3)
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px', mb: '12px' }}>
            {s.photos.map((photo, i) => (
              <PhotoThumb
                key={photo.id}
                bytes={photo.bytes}
                label={`Foto ${i + 1}`}
                onRemove={() => controller.removePhoto(photo.id)}
              />
            ))}
            {s.photos.length < MAX_PHOTOS && (
              <AddPhotoTile onClick={() => void controller.addPhoto()} />
            )}
          </Box>
          {/* The row's own bottom margin would double the card's padding. */}
          <Box sx={{ mb: '-12px' }}>
            <InfoRow icon={PrivacyTipOutlined}>{PHOTO_TIPS}</InfoRow>
          </Box>
        </TitledCard>

        <AppCard padding={4}>
          <OptionSwitch
            label="Aprovar sozinho o primeiro verificado"
            line="Mais rápido quando você tem pressa. Desligado, você escolhe."
            checked={s.autoAcceptVerified}
            onChange={controller.setAutoAcceptVerified}
          />
          <Box sx={{ borderTop: `1px solid ${c.border}`, marginX: '12px' }} />
          <OptionSwitch
            label="Só profissionais verificados"
            line="Mais segurança. Pode demorar mais para alguém atender."
            checked={s.onlyVerified}
            onChange={controller.setOnlyVerified}
          />
        </AppCard>

        {s.noticeAcceptedBefore ? (
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <Button variant="text" onClick={() => controller.setNoticeDialogOpen(true)}>
              Aviso legal já aceito • ler de novo
            </Button>
          </Box>
        ) : (
          <TitledCard title="Aviso legal" icon={GavelOutlined}>
            <NoticeText scrollBox />
            <FormControlLabel
              control={
                <Checkbox
                  checked={s.noticeChecked}
                  onChange={(e) => controller.setNoticeChecked(e.target.checked)}
                />
              }
              label="Li e aceito"
              sx={{ mt: '6px', '& .MuiFormControlLabel-label': { fontWeight: 600 } }}
            />
          </TitledCard>
        )}
      </PageBody>

      <BottomActionBar>
        <Button
          variant="contained"
          disabled={s.busy}
          onClick={() => void controller.submit()}
          startIcon={s.busy ? <CircularProgress size={20} color="inherit" /> : <Support />}
        >
          SOLICITAR SOCORRO
        </Button>
      </BottomActionBar>

      <Dialog
        open={s.noticeDialogOpen}
        onClose={() => controller.setNoticeDialogOpen(false)}
        scroll="paper"
        aria-labelledby="legal-notice-title"
      >
        <DialogTitle id="legal-notice-title" sx={{ fontWeight: 700 }}>
          Aviso legal
        </DialogTitle>
        <DialogContent dividers>
          <NoticeText />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => controller.setNoticeDialogOpen(false)}>Fechar</Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

/**
 * Shows the state of the position and the two ways to change it. Adjusting needs a fix to start
 * from, while redoing the GPS is blocked only during refinement. So with no fix and no refinement
 * running, the map button is off and the GPS button is the way forward; with a fix still being
 * refined, the driver can already open the map.
 */
function LocationCard({
  fix,
  placedByHand,
  refining,
  onAdjust,
  onRefresh,
}: {
  /**
   * Null while there is no position, which also disables the map button.
   */
  fix: LocationFix | null;
  /**
   * True when the driver chose the point; it changes the icon and is passed on to the status text.
   */
  placedByHand: boolean;
  /**
   * Shows the spinner and disables a second GPS run while one is in progress.
   */
  refining: boolean;
  onAdjust: () => void;
  onRefresh: () => void;
}) {
  const c = usePalette();
  // Used for the tile behind the icon, whose blue tint has alpha 40 in dark mode and 28 in light
  // mode.
  const dark = useIsDarkMode();
  const Icon = placedByHand ? PushPin : MyLocation;
  return (
    <AppCard>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <Box
          sx={{
            width: 40,
            height: 40,
            flex: 'none',
            borderRadius: '12px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            backgroundColor: withAlpha(c.blue, dark ? 40 : 28),
          }}
        >
          <Icon sx={{ fontSize: 22, color: c.blue }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            role="status"
            sx={{ fontSize: 15, fontWeight: 700, color: c.text, lineHeight: 1.3 }}
          >
            {locationStatusText(fix, placedByHand, refining)}
          </Typography>
          <Typography sx={{ fontSize: 13, color: c.muted, lineHeight: 1.35, mt: '2px' }}>
            O profissional usa este ponto para chegar até você.
          </Typography>
        </Box>
        {refining && <CircularProgress size={18} aria-label="Obtendo localização" />}
      </Box>
      <Box sx={{ display: 'flex', gap: '10px', mt: '12px' }}>
        <Button
          variant="outlined"
          startIcon={<EditLocationAlt />}
          disabled={!fix}
          onClick={onAdjust}
        >
          Ajustar local
        </Button>
        <Button variant="outlined" startIcon={<Refresh />} disabled={refining} onClick={onRefresh}>
          Refazer GPS
        </Button>
      </Box>
    </AppCard>
  );
}

/** How many on-duty professionals nearby would receive the request. */
export function RequestCoverageHint({ count, category }: { count: number; category: string }) {
  const c = usePalette();
  // A count of 0 gets the blue information look, not an error look, since the request can still be
  // sent: the send button does not depend on the count. From 1 upwards the row turns green with a
  // check mark.
  return (
    <InfoRow icon={count > 0 ? CheckCircle : InfoOutlined} color={count > 0 ? c.green : c.blue}>
      {coverageHintText(count, category)}
    </InfoRow>
  );
}

/**
 * A switch with a title and an explanation. The whole row is a label element, so tapping the text
 * toggles the switch and the text also names it for screen readers. It keeps no state: the switch
 * moves only once the new value comes back through checked.
 */
function OptionSwitch({
  label,
  line,
  checked,
  onChange,
}: {
  label: string;
  line: string;
  checked: boolean;
  /**
   * Receives the new value, not the DOM event, which lets the controller's setters be passed in
   * directly.
   */
  onChange: (checked: boolean) => void;
}) {
  const c = usePalette();
  return (
    <Box
      component="label"
      sx={{ display: 'flex', alignItems: 'center', gap: '8px', padding: '10px 6px 10px 12px' }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14.5, fontWeight: 700, color: c.text }}>{label}</Typography>
        <Typography sx={{ fontSize: 12.5, color: c.muted, lineHeight: 1.35 }}>{line}</Typography>
      </Box>
      <Switch checked={checked} onChange={(e) => onChange(e.target.checked)} />
    </Box>
  );
}

/**
 * Draws the legal text in two settings. With scrollBox it is a filled box at most 170 px high that
 * scrolls inside the form; without it the text takes its full height and the dialog's content area
 * does the scrolling.
 */
function NoticeText({ scrollBox = false }: { scrollBox?: boolean }) {
  const c = usePalette();
  // The tab stop lets keyboard users focus the box and scroll it, and is left out where there is
  // no inner scrolling. The pre-line setting on the text keeps the newlines of LEGAL_NOTICE_TEXT;
  // with normal white space the four paragraphs would run together.
  return (
    <Box
      tabIndex={scrollBox ? 0 : undefined}
      sx={
        scrollBox
          ? {
              maxHeight: 170,
              overflowY: 'auto',
              padding: '10px 12px',
              borderRadius: '12px',
              backgroundColor: c.fill,
            }
          : undefined
      }
    >
      <Typography sx={{ fontSize: 13, lineHeight: 1.45, color: c.text, whiteSpace: 'pre-line' }}>
        {LEGAL_NOTICE_TEXT}
      </Typography>
    </Box>
  );
}

/**
 * Shows one photo held in memory as a cropped square with a remove button. The bytes become an
 * object URL used as a CSS background, so the box carries role img and a label to be announced as
 * a picture.
 */
function PhotoThumb({
  bytes,
  label,
  onRemove,
}: {
  /**
   * Compared by reference in the effect below. Keep passing the same array for the same photo: a
   * fresh copy on each render would rebuild the URL with every keystroke in the form.
   */
  bytes: Uint8Array;
  label: string;
  onRemove: () => void;
}) {
  const c = usePalette();
  // Null for the first render, when the tile shows only its fill colour and border.
  const [url, setUrl] = useState<string | null>(null);
  // The URL is made in an effect, not during render, so that each one created is paired with a
  // cleanup that releases it.
  useEffect(() => {
    // The cast only satisfies the type checker and leaves the bytes unchanged. The Blob is
    // labelled as JPEG without looking at them.
    const made = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
    setUrl(made);
    // Runs on unmount and before the effect repeats for other bytes. It closes over made, so it
    // releases its own URL and not a newer one. Without it the browser would keep the image data
    // alive until the document goes away.
    return () => URL.revokeObjectURL(made);
  }, [bytes]);
  // Relative positioning anchors the remove button to the tile's corner. At offset -15 the 44 px
  // button spans 55 to 99 px across the 84 px tile, so its centre lies at 77 and the 26 px mark
  // covers 64 to 90, sticking out 6 px at the top and the right. Changing one of these sizes means
  // recomputing the offset. The label "Foto 1" gives the button the name "Remover foto 1".
  return (
    <Box sx={{ position: 'relative', width: THUMB_SIZE, height: THUMB_SIZE }}>
      <Box
        role="img"
        aria-label={label}
        sx={{
          width: '100%',
          height: '100%',
          borderRadius: '14px',
          backgroundColor: c.fill,
          backgroundImage: url ? `url("${url}")` : undefined,
          backgroundSize: 'cover',
          backgroundPosition: 'center',
          border: `1px solid ${c.border}`,
          boxSizing: 'border-box',
        }}
      />
      <IconButton
        size="small"
        aria-label={`Remover ${label.toLowerCase()}`}
        onClick={onRemove}
        // A 44 px hit area around the small round mark.
        sx={{
          position: 'absolute',
          top: -15,
          right: -15,
          width: 44,
          height: 44,
          padding: 0,
          '&:hover': { backgroundColor: 'transparent' },
          '&:hover > span': { backgroundColor: withAlpha('#000000', 210) },
        }}
      >
        <Box
          component="span"
          sx={{
            width: 26,
            height: 26,
            boxSizing: 'border-box',
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            backgroundColor: withAlpha('#000000', 170),
            color: '#FFFFFF',
            border: '2px solid #FFFFFF',
          }}
        >
          <Close sx={{ fontSize: 15 }} />
        </Box>
      </IconButton>
    </Box>
  );
}

/**
 * Last tile of the photo row, rendered only while fewer than MAX_PHOTOS photos are attached. It
 * copies the size and corner radius of PhotoThumb, and the dashed border marks it as an empty
 * slot. The visible word also serves as the button's accessible name.
 */
function AddPhotoTile({ onClick }: { onClick: () => void }) {
  const c = usePalette();
  return (
    <ButtonBase
      onClick={onClick}
      sx={{
        width: THUMB_SIZE,
        height: THUMB_SIZE,
        borderRadius: '14px',
        border: `1.5px dashed ${c.muted}`,
        backgroundColor: c.fill,
        display: 'flex',
        flexDirection: 'column',
        gap: '4px',
        color: c.muted,
      }}
    >
      <AddAPhotoOutlined sx={{ fontSize: 24 }} />
      <Typography sx={{ fontSize: 12.5, fontWeight: 600 }}>Adicionar</Typography>
    </ButtonBase>
  );
}
