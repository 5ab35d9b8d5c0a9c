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
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';

import { platform } from '../../platform';
import { getApiClient, uploadJpeg, type JsonMap } from '../../core/api/api-client';
import { reportError } from '../../core/errors/error-reporter';
import { errorMessageFor } from '../../core/errors/error-texts';
import {
  buildCallNotes,
  toggleProblem,
  type ProblemAnswers,
  type ProblemOption,
} from '../../core/journey/call-notes';
import { idOf, isSet, recordOf, textOf, type CallRecord } from '../../core/journey/call-records';
import {
  checkPlate,
  checkVehicleModel,
  coverageCountOf,
  coverageHintText,
  coverageKeyOf,
  coveragePath,
  DETAILS_MAX_LENGTH,
  filterPlateInput,
  HIGHWAY_MAX_LENGTH,
  locationStatusText,
  MAX_PHOTOS,
  newClientRequestId,
  readDisclaimerAccepted,
  readLastVehicle,
  reversePath,
  roadTextOf,
  submitNewCall,
  type NewCallDeps,
  type NewCallDraft,
} from '../../core/journey/new-call-request';
import {
  acquireLocationFix,
  getCurrentFix,
  type LocationFix,
} from '../../core/location/location-fix';
import { useNavigator, type Navigator } from '../../core/navigation/navigator';
import { categories, type CategoryKey } from '../../core/categories';
import { categoryStyle } from '../../ui/categories';
import { AppCard } from '../../ui/elements/AppCard';
import { BottomActionBar } from '../../ui/elements/BottomActionBar';
import { InfoRow } from '../../ui/elements/InfoRow';
import { PageTopBar } from '../../ui/elements/PageTopBar';
import { SectionTitle } from '../../ui/elements/SectionTitle';
import { TitledCard } from '../../ui/elements/TitledCard';
import { pickPhoto } from '../../ui/photo/pick-photo';
import { showSnack } from '../../ui/snack';
import { withAlpha } from '../../ui/theme/palette';
import { usePalette, useIsDarkMode } from '../../ui/theme/theme';

import { LocationPickerScreen } from './LocationPickerScreen';
import { ProblemQuestionsSection } from './ProblemQuestionsSection';

/**
 * Plain text with a blank line between paragraphs. `NoticeText` keeps those breaks with
 * `pre-line`, so the card and the dialog show the same constant.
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

const PHOTO_TIPS =
  'Fotografe só o problema (motor, pneu, painel). Não mostre placas de rodovia, km, postos ou ' +
  'comércios, e não escreva o local. Sua localização só vai para quem você aprovar.';

/**
 * Short names that fit four tiles side by side. The `Record` makes a category without a label a
 * compile error.
 */
const TILE_LABELS: Record<CategoryKey, string> = {
  tire: 'Pneu',
  mechanical: 'Mecânica',
  electrical_injection: 'Elétrica',
  arla32: 'ARLA 32',
};

/**
 * Shared by the thumbnails and the add tile, so they line up in one row.
 */
const THUMB_SIZE = 84;

/**
 * The id serves as React key and as the handle for removal. An index would shift when an earlier
 * photo goes, and the bytes may be the same for two photos.
 */
interface Photo {
  id: number;
  bytes: Uint8Array;
}

/**
 * The whole form in one flat object, so an action can change several fields in a single patch and
 * the page never renders half of a change.
 */
interface FormState {
  model: string;
  plate: string;
  highway: string;
  km: string;
  details: string;
  category: CategoryKey | null;
  selectedProblems: readonly ProblemOption[];
  answers: ProblemAnswers;
  noticeChecked: boolean;
  busy: boolean;
  autoAcceptVerified: boolean;
  onlyVerified: boolean;
  photos: readonly Photo[];
  /**
   * Null until the first reading arrives; adjusting on the map and the coverage question both need
   * it.
   */
  fix: LocationFix | null;
  refiningFix: boolean;
  /**
   * True once the driver has set the point on the map. Readings of a GPS run still going are then
   * ignored, until a new run is started.
   */
  placedByHand: boolean;
  /**
   * True while the highway text comes from the position and not from typing. Such a text may be
   * replaced when the point changes; a typed one may not.
   */
  highwayAutoFilled: boolean;
  /**
   * Comes from the preferences and decides between the notice card with its checkbox and the short
   * link to read it again. `noticeChecked` is the value that is sent along.
   */
  noticeAcceptedBefore: boolean;
  coverage: JsonMap | null;
  /**
   * Names the question last asked, whether or not it has been answered. It keeps the same question
   * from going out twice in a row and marks answers that come too late.
   */
  coverageKey: string;
  /**
   * Set on submit, so an error text stays under its field until the next attempt.
   */
  modelError: string | null;
  plateError: string | null;
  noticeDialogOpen: boolean;
}

/**
 * Accepts any value and returns a known key or null, so an unknown category from a record leaves
 * the choice open.
 */
const categoryKeyOf = (value: unknown): CategoryKey | null =>
  categories.find((c) => c.key === value)?.key ?? null;

/** The page's first state: the arguments, and the expired request's fields when one is repeated. */
function initialState(category: string | null | undefined, previous: CallRecord | undefined) {
  // A stored km counts just when it is a finite number: 120.5 becomes '120.5', while a text or NaN
  // leaves the field empty.
  const km = previous?.kmMarker;
  const state: FormState = {
    model: textOf(previous?.vehicleModel) ?? '',
    plate: textOf(previous?.plate) ?? '',
    highway: '',
    km: typeof km === 'number' && Number.isFinite(km) ? String(km) : '',
    details: textOf(previous?.notes) ?? '',
    category: categoryKeyOf(category) ?? categoryKeyOf(previous?.category),
    selectedProblems: [],
    answers: {},
    noticeChecked: false,
    busy: false,
    autoAcceptVerified: isSet(previous?.autoAcceptVerified),
    onlyVerified: isSet(previous?.onlyVerified),
    photos: [],
    fix: null,
    refiningFix: false,
    placedByHand: false,
    highwayAutoFilled: false,
    noticeAcceptedBefore: false,
    coverage: null,
    coverageKey: '',
    modelError: null,
    plateError: null,
    noticeDialogOpen: false,
  };
  return state;
}

/**
 * Adds to what sending needs the calls that the page makes itself, so one object serves the
 * actions and `submitNewCall`.
 */
export interface NewCallScreenDeps extends NewCallDeps {
  get(path: string): Promise<JsonMap>;
  /**
   * Calls back with better readings while it runs, then resolves with the final one, or null when
   * there is none.
   */
  acquireLocationFix(onBetterFix: (fix: LocationFix) => void): Promise<LocationFix | null>;
  /**
   * Resolves with null when no photo was chosen, which is not treated as an error.
   */
  pickPhoto(): Promise<Uint8Array | null>;
}

/**
 * Reads the API client and the platform when called, not when the module loads, so both have to be
 * installed before the page is first rendered.
 */
function defaultDeps(): NewCallScreenDeps {
  const api = getApiClient();
  return {
    get: (path) => api.get(path),
    post: (path, body) => api.post(path, body),
    uploadJpeg,
    preferences: platform.preferences,
    getCurrentFix: () => getCurrentFix(),
    acquireLocationFix,
    reportError,
    pickPhoto: () => pickPhoto(),
  };
}

/**
 * What ties the actions to the component. They live outside React's render, so they reach the form
 * through these functions and not through rendered values.
 */
interface FormContext {
  /**
   * Gives the newest state, including patches that have not been rendered yet.
   */
  get(): FormState;
  update(patch: Partial<FormState>): void;
  isShown(): boolean;
  navigator: Navigator;
  pop(): void;
  /**
   * One id for the life of the page, so a second attempt after a failed send carries the same id
   * as the first.
   */
  clientRequestId: string;
  previousCallId: string | undefined;
  deps: NewCallScreenDeps;
}

/** The page's actions; each reads the state afresh after every wait. */
function makeActions(ctx: FormContext) {
  // Taking the functions out does not freeze the form, since `get` looks up the current state at
  // each call.
  const { get, update, isShown, deps } = ctx;
  // Counts on after a removal, so an id is not given to a second photo.
  let nextPhotoId = 1;

  // Fills in the road name for the current point. The highway is checked before the request and
  // again after it, because the driver may type meanwhile: once 'BR-1' is typed the text is not
  // empty and the flag is off, so the answer is dropped.
  const reverseGeocode = async () => {
    const { fix, highway, highwayAutoFilled } = get();
    if (!fix || !(highway.trim() === '' || highwayAutoFilled)) return;
    try {
      const text = roadTextOf(await deps.get(reversePath(fix)));
      if (!isShown() || text === '') return;
      const now = get();
      if (now.highway.trim() === '' || now.highwayAutoFilled) {
        update({ highway: text, highwayAutoFilled: true });
      }
    } catch {
      // No road name: the driver types it.
    }
  };

  // Asks how many professionals the request would reach. If question A is still open when B is
  // asked, the key is already B's when A's answer arrives, and that answer is ignored.
  const checkCoverage = async () => {
    const { fix, category, onlyVerified, coverageKey } = get();
    if (!fix || !category) return;
    const key = coverageKeyOf(fix, category, onlyVerified);
    if (key === coverageKey) return;
    // Stored before the request goes out, so a second call during the wait sees the same key and
    // sends nothing.
    update({ coverageKey: key });
    try {
      const answer = await deps.get(coveragePath(fix, category, onlyVerified));
      // An answer to an older question is dropped.
      if (isShown() && get().coverageKey === key) update({ coverage: answer });
    } catch {
      // The key stays, so the same question is not asked again.
    }
  };

  // Runs one round of GPS readings, at the start and again on "Refazer GPS". Better readings move
  // the point while the round is still going; the road name and the coverage are asked for once,
  // at its end.
  const refreshNewCallLocation = async () => {
    // A new round takes back an earlier hand-placed point, otherwise its own readings would be
    // ignored.
    update({ refiningFix: true, placedByHand: false });
    // A point placed by hand while this runs wins over the readings still to come.
    const gpsStillWanted = () => isShown() && !get().placedByHand;
    let result: LocationFix | null = null;
    try {
      result = await deps.acquireLocationFix((better) => {
        if (gpsStillWanted()) update({ fix: better });
      });
    } catch (e) {
      // Reported without a message to the driver. The code goes on below, so the spinner still
      // ends and the button works again.
      void deps.reportError(e, e instanceof Error ? e.stack : undefined, 'newCall.location');
    }
    if (!isShown()) return;
    // A failed or empty round keeps the last better reading, if one came, instead of clearing the
    // point.
    if (gpsStillWanted()) update({ fix: result ?? get().fix });
    // Kept apart from the line above, because the round ends for a hand-placed point as well.
    update({ refiningFix: false });
    void reverseGeocode();
    void checkCoverage();
  };

  // Opens the map at the current point, so it does nothing without one. A result replaces the
  // point, and leaving the map without one changes nothing.
  const pickNewCallLocation = async () => {
    const fix = get().fix;
    if (!fix) return;
    const picked = await ctx.navigator.push<LocationFix>(({ pop }) => (
      <LocationPickerScreen fix={fix} pop={pop} />
    ));
    if (!picked || !isShown()) return;
    // Both go in one patch: the flag is what stops a GPS round still running from moving the new
    // point away.
    update({ fix: picked, placedByHand: true });
    void reverseGeocode();
    void checkCoverage();
  };

  // Fills in the last vehicle and the earlier acceptance of the notice. It runs alongside the GPS
  // round and does not hold it up.
  const loadNewCallDefaults = async () => {
    try {
      const vehicle = await readLastVehicle(deps.preferences);
      const accepted = await readDisclaimerAccepted(deps.preferences);
      if (!isShown()) return;
      // Read after the waits, so text typed in the meantime is seen.
      const { model, plate } = get();
      const patch: Partial<FormState> = { noticeAcceptedBefore: accepted };
      // Both fields must be empty. With a model typed or taken from the repeated request, a stored
      // plate would join the data of two vehicles.
      if (vehicle && model === '' && plate === '') Object.assign(patch, vehicle);
      // The checkbox is not shown after an earlier acceptance, so its value is set here for
      // `submit` to pass on.
      if (accepted) patch.noticeChecked = true;
      update(patch);
    } catch (e) {
      void deps.reportError(e, e instanceof Error ? e.stack : undefined, 'newCall.defaults');
    }
  };

  // A new category clears the problems and answers, which belong to the questions of the old one.
  // Tapping the chosen category again keeps them.
  const chooseCategory = (category: CategoryKey) => {
    if (category !== get().category) update({ category, selectedProblems: [], answers: {} });
    // Called even when the category stayed the same; the key in `checkCoverage` stops a repeated
    // question.
    void checkCoverage();
  };

  // The option is part of the coverage key, so switching it asks a new question.
  const setOnlyVerified = (onlyVerified: boolean) => {
    update({ onlyVerified });
    void checkCoverage();
  };

  // `toggleProblem` works out the selection and the answers together, and its result is merged as
  // one patch.
  const onToggleProblem = (problem: ProblemOption) => {
    const { selectedProblems, answers } = get();
    update(toggleProblem(selectedProblems, answers, problem));
  };

  // Answers are stored by the question's label. The copy keeps the others and gives React a new
  // object.
  const onAnswer = (label: string, text: string) => {
    update({ answers: { ...get().answers, [label]: text } });
  };

  const addPhoto = async () => {
    try {
      const bytes = await deps.pickPhoto();
      if (!bytes || !isShown()) return;
      const { photos } = get();
      // Checked again after the picker has closed. If two pickers were opened with one place left,
      // the first photo takes it and the second is dropped.
      if (photos.length >= MAX_PHOTOS) return;
      update({ photos: [...photos, { id: nextPhotoId++, bytes }] });
    } catch (e) {
      if (isShown()) showSnack(errorMessageFor(e));
    }
  };

  const removePhoto = (id: number) => {
    update({ photos: get().photos.filter((p) => p.id !== id) });
  };

  // Checks the vehicle, freezes the form into a draft and leaves the rest to `submitNewCall`,
  // including the notice and a missing category or position, which go into the draft as they are.
  const submit = async () => {
    const s = get();
    // Reads the live state, so a second tap is stopped as soon as sending has set `busy`, even
    // before the button is drawn as disabled.
    if (s.busy) return;
    const modelError = checkVehicleModel(s.model);
    const plateError = checkPlate(s.plate);
    // Both checks run before the return, so the two errors appear together, and a null clears the
    // error of an earlier attempt.
    update({ modelError, plateError });
    if (modelError || plateError) return;
    // Built from the state at the tap; what the driver edits during the send does not change the
    // request.
    const draft: NewCallDraft = {
      clientRequestId: ctx.clientRequestId,
      category: s.category,
      model: s.model,
      plate: s.plate,
      highway: s.highway,
      km: s.km,
      notes: buildCallNotes(s.selectedProblems, s.answers, s.details),
      fix: s.fix,
      placedByHand: s.placedByHand,
      autoAcceptVerified: s.autoAcceptVerified,
      onlyVerified: s.onlyVerified,
      noticeChecked: s.noticeChecked,
      photos: s.photos.map((p) => p.bytes),
      previousCallId: ctx.previousCallId,
    };
    // The sending code gets the page as four functions and knows nothing of React. It sets `busy`
    // and closes the page through them.
    await submitNewCall(
      draft,
      { isShown, showSnack, setBusy: (busy) => update({ busy }), close: () => ctx.pop() },
      deps,
    );
  };

  // The functions call each other as plain closures, without `this`, so the page can hand them to
  // its children directly.
  return {
    start() {
      void loadNewCallDefaults();
      void refreshNewCallLocation();
    },
    refreshNewCallLocation,
    pickNewCallLocation,
    chooseCategory,
    setOnlyVerified,
    onToggleProblem,
    onAnswer,
    addPhoto,
    removePhoto,
    submit,
  };
}

/**
 * Holds the form twice: in React state for drawing and in a ref for the actions. Every change goes
 * through `update` or `set`, which write both; a change to one alone would leave the screen and
 * the sent data apart.
 */
export function NewCallScreen({
  category,
  previousCall,
  pop,
  deps,
}: {
  category?: string | null;
  previousCall?: CallRecord | null;
  pop: () => void;
  /** Stand-ins for the outside world (tests). */
  deps?: NewCallScreenDeps;
}) {
  const c = usePalette();
  const navigator = useNavigator();
  const previous = recordOf(previousCall);
  const [state, setState] = useState(() => initialState(category, previous));
  // React shows a new state at the next render, but an action may need it at once, or long after
  // the render that started it. The ref holds the newest value in both cases.
  const stateRef = useRef(state);
  const shown = useRef(false);
  // In development, StrictMode runs an effect, its cleanup and the effect again. This flag keeps
  // the defaults and the GPS round from starting twice.
  const started = useRef(false);

  // Made once, so the request id, the photo counter and the closures last as long as the page. The
  // `pop`, `navigator` and `deps` of the first render are therefore the ones used throughout.
  const [actions] = useState(() =>
    makeActions({
      get: () => stateRef.current,
      update: (patch) => {
        // The ref is written first and then given to React. Two patches in the same tick thus
        // build on each other, and the second does not undo the first.
        stateRef.current = { ...stateRef.current, ...patch };
        setState(stateRef.current);
      },
      isShown: () => shown.current,
      navigator,
      pop,
      clientRequestId: newClientRequestId(),
      previousCallId: idOf(previous),
      deps: deps ?? defaultDeps(),
    }),
  );

  useEffect(() => {
    // Set on each run of the effect and not inside the check below, because a cleanup before a
    // second run has turned it off.
    shown.current = true;
    if (!started.current) {
      started.current = true;
      actions.start();
    }
    return () => {
      // From here on, actions still waiting for an answer see the page as gone and drop their
      // results.
      shown.current = false;
    };
  }, [actions]);

  // The fields' way to change the form, with the same two writes as `update`. Without the ref,
  // `submit` would read the text from before the typing.
  const set = (patch: Partial<FormState>) => {
    stateRef.current = { ...stateRef.current, ...patch };
    setState(stateRef.current);
  };

  const s = state;
  // The 0 is a filler for the time before an answer, when the hint is not drawn; an answer with a
  // count of 0 does show it.
  const count = s.coverage ? coverageCountOf(s.coverage) : 0;

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <PageTopBar title="Pedir socorro" onBack={() => pop()} />

      <Box
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          paddingX: 'calc(16px + env(safe-area-inset-left, 0px))',
          paddingTop: '4px',
          paddingBottom: '16px',
        }}
      >
        <LocationCard
          fix={s.fix}
          placedByHand={s.placedByHand}
          refining={s.refiningFix}
          onAdjust={() => void actions.pickNewCallLocation()}
          onRefresh={() => void actions.refreshNewCallLocation()}
        />

        <SectionTitle title="Qual é o problema?" />
        <Box
          role="radiogroup"
          aria-label="Qual é o problema?"
          sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: '8px', mb: '12px' }}
        >
          {categories.map(({ key }) => (
            <CategoryTile
              key={key}
              category={key}
              selected={s.category === key}
              onClick={() => actions.chooseCategory(key)}
            />
          ))}
        </Box>

        {s.coverage && s.category && <RequestCoverageHint count={count} category={s.category} />}

        {s.category && (
          <ProblemQuestionsSection
            category={s.category}
            selectedProblems={s.selectedProblems}
            answers={s.answers}
            onToggleProblem={actions.onToggleProblem}
            onAnswer={actions.onAnswer}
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
              onChange={(e) => set({ model: e.target.value })}
            />
            <TextField
              label="Placa"
              fullWidth
              value={s.plate}
              error={Boolean(s.plateError)}
              helperText={s.plateError ?? undefined}
              onChange={(e) => set({ plate: filterPlateInput(e.target.value) })}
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
                onChange={(e) =>
                  set({
                    highway: e.target.value.slice(0, HIGHWAY_MAX_LENGTH),
                    highwayAutoFilled: false,
                  })
                }
                slotProps={{ htmlInput: { maxLength: HIGHWAY_MAX_LENGTH } }}
                sx={{ flex: 3, minWidth: 0 }}
              />
              <TextField
                label="Km"
                value={s.km}
                onChange={(e) => set({ km: e.target.value })}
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
            onChange={(e) => set({ details: e.target.value.slice(0, DETAILS_MAX_LENGTH) })}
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
                onRemove={() => actions.removePhoto(photo.id)}
              />
            ))}
            {s.photos.length < MAX_PHOTOS && (
              <AddPhotoTile onClick={() => void actions.addPhoto()} />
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
            onChange={(autoAcceptVerified) => set({ autoAcceptVerified })}
          />
          <Box sx={{ borderTop: `1px solid ${c.border}`, marginX: '12px' }} />
          <OptionSwitch
            label="Só profissionais verificados"
            line="Mais segurança. Pode demorar mais para alguém atender."
            checked={s.onlyVerified}
            onChange={actions.setOnlyVerified}
          />
        </AppCard>

        {s.noticeAcceptedBefore ? (
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <Button variant="text" onClick={() => set({ noticeDialogOpen: true })}>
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
                  onChange={(e) => set({ noticeChecked: e.target.checked })}
                />
              }
              label="Li e aceito"
              sx={{ mt: '6px', '& .MuiFormControlLabel-label': { fontWeight: 600 } }}
            />
          </TitledCard>
        )}
      </Box>

      <BottomActionBar>
        <Button
          variant="contained"
          disabled={s.busy}
          onClick={() => void actions.submit()}
          startIcon={s.busy ? <CircularProgress size={20} color="inherit" /> : <Support />}
        >
          SOLICITAR SOCORRO
        </Button>
      </BottomActionBar>

      <Dialog
        open={s.noticeDialogOpen}
        onClose={() => set({ noticeDialogOpen: false })}
        scroll="paper"
        aria-labelledby="legal-notice-title"
      >
        <DialogTitle id="legal-notice-title">Aviso legal</DialogTitle>
        <DialogContent dividers>
          <NoticeText />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => set({ noticeDialogOpen: false })}>Fechar</Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

/**
 * Shows the state of the position with the two ways to change it. Adjusting needs a point to start
 * from, and a new GPS round can't be started while one is running.
 */
function LocationCard({
  fix,
  placedByHand,
  refining,
  onAdjust,
  onRefresh,
}: {
  fix: LocationFix | null;
  placedByHand: boolean;
  refining: boolean;
  onAdjust: () => void;
  onRefresh: () => void;
}) {
  const c = usePalette();
  const dark = useIsDarkMode();
  // The pin marks a point set by hand, the target one that came from the GPS.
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
          sx={{ minHeight: 42 }}
        >
          Ajustar local
        </Button>
        <Button
          variant="outlined"
          startIcon={<Refresh />}
          disabled={refining}
          onClick={onRefresh}
          sx={{ minHeight: 42 }}
        >
          Refazer GPS
        </Button>
      </Box>
    </AppCard>
  );
}

/**
 * A button with the radio role, so that inside the page's radiogroup assistive technology reads
 * the tiles as one choice out of several.
 */
function CategoryTile({
  category,
  selected,
  onClick,
}: {
  category: CategoryKey;
  selected: boolean;
  onClick: () => void;
}) {
  const c = usePalette();
  const dark = useIsDarkMode();
  // Renamed with a capital because JSX takes a lower-case tag for an HTML element.
  const { icon: Icon, color } = categoryStyle(category);
  return (
    <ButtonBase
      role="radio"
      aria-checked={selected}
      onClick={onClick}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: '6px',
        paddingY: '12px',
        paddingX: '4px',
        borderRadius: '16px',
        boxSizing: 'border-box',
        backgroundColor: selected ? withAlpha(color, dark ? 44 : 34) : c.surface,
        // The thinner border gets a 1-pixel margin, so a tile keeps its size when chosen.
        border: selected ? `2px solid ${color}` : `1px solid ${c.border}`,
        margin: selected ? 0 : '1px',
        transition: 'background-color 180ms, border-color 180ms',
      }}
    >
      <Icon sx={{ fontSize: 26, color }} />
      <Typography sx={{ fontSize: 13, fontWeight: selected ? 700 : 600, color: c.text }}>
        {TILE_LABELS[category]}
      </Typography>
    </ButtonBase>
  );
}

/** How many on-duty professionals nearby would receive the request. */
export function RequestCoverageHint({ count, category }: { count: number; category: string }) {
  // A count of 0 is still shown, with the blue information icon in place of the green check, so
  // the driver learns that nobody would be reached for now.
  const c = usePalette();
  return (
    <InfoRow icon={count > 0 ? CheckCircle : InfoOutlined} color={count > 0 ? c.green : c.blue}>
      {coverageHintText(count, category)}
    </InfoRow>
  );
}

/**
 * The whole row is a `label` element, so a tap on either text flips the switch, and the texts name
 * it for screen readers.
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
   * Receives the new value and not the event, which lets the page pass `setOnlyVerified` as it is.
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
 * In the page the text sits in a box of at most 170 pixels that scrolls by itself, and the tab
 * index lets the keyboard reach and scroll it. In the dialog it goes without both, as the dialog
 * scrolls its own content.
 */
function NoticeText({ scrollBox = false }: { scrollBox?: boolean }) {
  const c = usePalette();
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

function PhotoThumb({
  bytes,
  label,
  onRemove,
}: {
  bytes: Uint8Array;
  label: string;
  onRemove: () => void;
}) {
  const c = usePalette();
  // Null for the first render, before the effect has made the URL; the frame is drawn without a
  // picture until then.
  const [url, setUrl] = useState<string | null>(null);
  // Depends on the array's identity. The photo objects are carried over unchanged when the list is
  // copied, so adding or removing another photo does not rebuild this one.
  useEffect(() => {
    const made = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
    setUrl(made);
    // An object URL keeps its data in memory until it is revoked, so it is given back when the
    // photo is removed, its bytes change or the page closes.
    return () => URL.revokeObjectURL(made);
  }, [bytes]);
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
        sx={{
          position: 'absolute',
          top: -6,
          right: -6,
          width: 26,
          height: 26,
          backgroundColor: withAlpha('#000000', 170),
          color: '#FFFFFF',
          border: '2px solid #FFFFFF',
          '&:hover': { backgroundColor: withAlpha('#000000', 210) },
        }}
      >
        <Close sx={{ fontSize: 15 }} />
      </IconButton>
    </Box>
  );
}

/**
 * Has the size of a thumbnail and takes the next free place in the row; the page leaves it out
 * once `MAX_PHOTOS` is reached.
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
