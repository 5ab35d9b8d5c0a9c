/**
 * "Atendimento": the mechanic's job. It reads the home controller's `activeCall` on every
 * notification and holds no copy of it; before the start it asks for the driver's PIN, after it
 * shows the job's steps and the completion.
 */
import AssignmentTurnedIn from '@mui/icons-material/AssignmentTurnedIn';
import ChatBubbleOutlined from '@mui/icons-material/ChatBubbleOutlined';
import CheckCircle from '@mui/icons-material/CheckCircle';
import DirectionsCar from '@mui/icons-material/DirectionsCar';
import FlagOutlined from '@mui/icons-material/FlagOutlined';
import KeyboardReturn from '@mui/icons-material/KeyboardReturn';
import NavigationOutlined from '@mui/icons-material/NavigationOutlined';
import Place from '@mui/icons-material/Place';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { usePageScope } from '../../ui/page-scope';
import { Dialog } from '../../ui/dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import {
  Fragment,
  useEffect,
  useId,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import { categoryLabel } from '../../core/categories';
import {
  ActiveJobController,
  JobStepsController,
  callStepLabel,
  nextJobStep,
  PIN_LENGTH,
  type ActiveJobPage,
} from '../../core/journey/active-job-controller';
import { numberOf, recordOf, textOf } from '../../core/journey/call-records';
import type { MechanicHomeController } from '../../core/journey/mechanic-home-controller';
import { useNavigator, type PageProps } from '../../core/navigation/navigator';
import { CallPhotoStrip, TravelFeeBox } from '../../ui/call';
import { AppCard } from '../../ui/elements/AppCard';
import { CategoryIcon } from '../../ui/elements/CategoryIcon';
import { CountTile } from '../../ui/elements/CountTile';
import { InfoRow } from '../../ui/elements/InfoRow';
import { PageTopBar } from '../../ui/elements/PageTopBar';
import { RatingLine } from '../../ui/elements/RatingLine';
import { SizeFadeSwitcher } from '../../ui/elements/SizeFadeSwitcher';
import { UserAvatar } from '../../ui/elements/UserAvatar';
import { showSnack } from '../../ui/snack';
import { usePalette } from '../../ui/theme/theme';
import { slotDialogProps, useDialogSlot, type DialogControls } from '../../ui/dialog-slot';
import { PageBody } from '../../ui/elements/PageBody';
import {
  openCallChat,
  openQuoteScreen,
  openReportSheet,
  replaceWithRatingScreen,
} from '../call/openers';

import { JobPlaceMap } from './job-place-map';
import { driverRatingProps, openRouteToDriver } from './openers';

/**
 * Shown in place of the whole job page while the home snapshot carries no `activeCall`.
 */
export const noActiveJobText = 'Nenhum atendimento ativo.';

/**
 * Yes/no question shared by the finish and return-to-queue confirmations. "Voltar" closes it with
 * false; the accepting button comes from the caller, because the two questions give it a different
 * look and wording.
 */
function ConfirmDialog({
  title,
  text,
  yes,
  controls,
}: {
  title: string;
  text: string;
  /**
   * Must close the dialog itself with `controls.close(true)`. Nothing is attached to it here, so a
   * button without that handler would leave the question open.
   */
  yes: ReactNode;
  controls: DialogControls<boolean>;
}) {
  // The same id goes to the dialog props and to the title element, which ties the two together for
  // assistive technology and stays unique if several dialogs exist.
  const titleId = useId();
  return (
    <Dialog {...slotDialogProps(controls, titleId)}>
      <DialogTitle id={titleId} sx={{ fontWeight: 700 }}>
        {title}
      </DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 2, pb: 2 }}>
        <Button onClick={() => controls.close(false)}>Voltar</Button>
        {yes}
      </DialogActions>
    </Dialog>
  );
}

/**
 * Step log and next-step button of a started job. It is mounted inside the "job" card alone, so
 * its controller is created and the events are requested once `startedAt` is set, not while the
 * PIN is still being asked. The list on screen comes from the controller's snapshot, so a sent
 * step appears when that snapshot changes.
 */
function JobStepEvents({
  callId,
  home,
  page,
}: {
  callId: string;
  home: MechanicHomeController;
  /**
   * The same object the job controller gets, so both controllers reach messages, dialogs and
   * navigation through one set of callbacks.
   */
  page: ActiveJobPage;
}) {
  const c = usePalette();
  // The initializer function runs on the first render of a mount, so re-renders keep this
  // controller and its loaded events. Building it directly in the body would start over with each
  // render.
  const [steps] = useState(() => new JobStepsController(home, callId, page));
  // `void` drops the promise so that the effect returns undefined; React would otherwise take the
  // returned value for a cleanup function.
  useEffect(() => void steps.loadCallEvents(), [steps]);
  // Both members are handed over detached from `steps`, so they have to work without a `this` from
  // the call. `getSnapshot` must return the same object until something changes, or React would
  // keep re-rendering.
  const s = useSyncExternalStore(steps.subscribe, steps.getSnapshot);
  // Derived anew from the event list on each render, with no state of its own. Being a single
  // value, it shows at most one of the two buttons below; a value other than 'returned' or
  // 'left_part' shows neither.
  const next = nextJobStep(s.events);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px', width: '100%' }}>
      {s.events.length > 0 && (
        <Typography sx={{ fontWeight: 700, color: c.green, whiteSpace: 'pre-wrap' }}>
          {/* Each step keeps its mark beside its label when the line wraps. */}
          {s.events.map((kind, i) => (
            <Fragment key={i}>
              {i > 0 && '   '}
              <Box component="span" sx={{ whiteSpace: 'nowrap' }}>
                {`✔ ${callStepLabel(kind)}`}
              </Box>
            </Fragment>
          ))}
        </Typography>
      )}
      {next === 'returned' && (
        <Button
          variant="contained"
          color="success"
          fullWidth
          disabled={s.busy}
          startIcon={<KeyboardReturn />}
          onClick={() => void steps.sendStep('returned')}
        >
          VOLTEI
        </Button>
      )}
      {next === 'left_part' && (
        <Button
          variant="outlined"
          fullWidth
          disabled={s.busy}
          startIcon={<DirectionsCar />}
          onClick={() => void steps.sendStep('left_part')}
        >
          Saí para buscar peça
        </Button>
      )}
    </Box>
  );
}

/**
 * Joins two stores: `home` supplies the call, and the page's own `ActiveJobController` supplies
 * the typed PIN and the busy flag. Taps go to the job controller, which answers through the `page`
 * callbacks. The move from PIN card to job card follows from the call's data, not from a flag set
 * here.
 */
export function ActiveJobScreen({
  controller: home,
  pop,
  close,
  replaceWith,
}: {
  /**
   * Owned by the caller and shared with other screens' state; this page subscribes to it and
   * passes it on to both controllers and to the rating page's props.
   */
  controller: MechanicHomeController;
  /** The back arrow (this page is on top). */
  pop: () => void;
  /** Closes this page's own entry, wherever it stands. */
  close: () => void;
  /** Puts a page where this one stands. */
  replaceWith: PageProps<unknown>['replaceWith'];
}) {
  const c = usePalette();
  const navigator = useNavigator();
  // `ask` opens a dialog inside `slot`, so both returns below place `slot` as their last child. A
  // branch without it would give a question no place to appear.
  const { ask, slot } = useDialogSlot();
  const scope = usePageScope();

  // What the controllers may do to the screen, kept apart from their logic. Memoized so that its
  // identity holds across renders; the job controller keeps the object it was given on the first
  // render.
  const page = useMemo<ActiveJobPage>(
    () => ({
      // Asks the scope at the moment of the call. A boolean read during render would be out of
      // date by the time a controller checks it after an await.
      isShown: () => scope.isShown(),
      showSnack,
      // Resolves to true when "FINALIZAR" is pressed. The comparison with `true` maps other
      // results to a refusal: "Voltar" gives false, and a dialog that ends with undefined also
      // becomes false, so the job is not finished by accident.
      confirmComplete: async () =>
        (await ask<boolean>((controls) => (
          <ConfirmDialog
            controls={controls}
            title="Finalizar atendimento?"
            text="Confirme que o serviço foi concluído. O motorista será avisado para avaliar."
            yes={
              <Button variant="contained" onClick={() => controls.close(true)}>
                FINALIZAR
              </Button>
            }
          />
        ))) === true,
      // Same contract as `confirmComplete`: an explicit `true` is the one result that counts as
      // consent to give the call back.
      confirmReturn: async () =>
        (await ask<boolean>((controls) => (
          <ConfirmDialog
            controls={controls}
            title="Devolver chamado à fila?"
            text="O motorista será avisado e outro profissional poderá aceitar."
            yes={
              <Button color="error" onClick={() => controls.close(true)}>
                Devolver
              </Button>
            }
          />
        ))) === true,
      // Uses the call passed by the controller instead of `snapshot.activeCall`, which can already
      // be undefined once the job has ended. `void` makes it return at once without waiting for
      // the rating page.
      replaceWithDriverRating: (call) =>
        void replaceWithRatingScreen(
          replaceWith,
          driverRatingProps(home, call, textOf(call.id, '')),
        ),
      close,
    }),
    [ask, home, close, replaceWith, scope],
  );
  // Created once per mount, since it holds the PIN being typed: a new controller on each render
  // would empty the field after the first digit.
  const [job] = useState(() => new ActiveJobController(home, page));
  // No `void` here, unlike the effect in `JobStepEvents`: what `watchJob` returns is passed to
  // React as the effect's cleanup, so the watch can end with the page.
  useEffect(() => job.watchJob(), [job]);
  const snapshot = useSyncExternalStore(home.subscribe, home.getSnapshot);
  // `s.busy` covers starting and finishing. The step buttons have a separate busy flag in
  // `JobStepsController`, so a step being sent does not disable "FINALIZAR ATENDIMENTO" through
  // this one.
  const s = useSyncExternalStore(job.subscribe, job.getSnapshot);
  const call = snapshot.activeCall;

  // Has to stay below all the hooks above. The call can come and go while the page is mounted, and
  // returning before a hook would change the hook order between renders, which React rejects.
  if (call === undefined) {
    return (
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <PageTopBar title="" onBack={pop} />
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3 }}>
          <Typography sx={{ color: c.muted }}>{noActiveJobText}</Typography>
        </Box>
        {slot}
      </Box>
    );
  }

  // The call's fields are read one by one through converters, as they are not guaranteed to be
  // present. With a second argument `textOf` falls back to it; without one the result may be
  // undefined and is tested before use.
  const callId = textOf(call.id, '');
  // An absent driver becomes an empty record, so the reads below yield undefined instead of
  // throwing, and `hasPhoto === true` is false.
  const driver = recordOf(call.driver) ?? {};
  // May be undefined: the chat then uses the title "Motorista" and the report sheet "motorista",
  // while the card leaves the name blank.
  const driverName = textOf(driver.name);
  const driverId = textOf(driver.id);
  // Anything but an array counts as no photos and hides the strip. `map` with the '' fallback
  // keeps one entry per original item, so positions still match `call.photos`.
  const photos = Array.isArray(call.photos) ? call.photos.map((value) => textOf(value, '')) : [];
  // Tests for null and undefined, not truthiness. This chooses between the PIN card and the job
  // card, so the page changes over when the home controller publishes a call with `startedAt` set.
  const started = call.startedAt !== undefined && call.startedAt !== null;
  // Undefined marks a missing coordinate. The checks below compare with undefined because 0 is a
  // valid latitude or longitude and would fail a truthiness test.
  const lat = numberOf(call.lat);
  const lng = numberOf(call.lng);
  const highway = textOf(call.highway);
  // Folds null into undefined so that one check is enough when the line is built. A marker of 0 is
  // kept; with no marker the highway stands alone, without "· km".
  const kmMarker =
    call.kmMarker === undefined || call.kmMarker === null ? undefined : call.kmMarker;
  // Shared by the map and the "Rota" tile. The map is drawn when both coordinates exist, but the
  // tile is there regardless, so without this guard it would open a route with no destination. A
  // tap then does nothing.
  const openRoute = () => {
    if (lat === undefined || lng === undefined) return;
    void openRouteToDriver(navigator, { callId, lat, lng });
  };

  // The two cards in `SizeFadeSwitcher` carry different keys, "pin" and "job", so React replaces
  // one with the other instead of reusing its elements, and `JobStepEvents` mounts at that moment.
  // `startJob` gets just the call id, as the PIN is already in the controller through `setPin`;
  // `finishJob` gets the whole call of this render, which the rating page needs later.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <PageTopBar title="Atendimento" onBack={pop} />
      <PageBody>
        <AppCard>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
            <CategoryIcon category={textOf(call.category)} size={44} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 700, fontSize: 16 }}>
                {categoryLabel(textOf(call.category))}
              </Typography>
              <Typography sx={{ color: c.muted, fontSize: 14 }}>
                {textOf(call.vehicleModel, '')}
              </Typography>
            </Box>
            {textOf(call.plate) !== undefined && (
              <Box
                sx={{
                  border: `1px solid ${c.muted}`,
                  borderRadius: '6px',
                  px: '8px',
                  py: '2px',
                  fontWeight: 700,
                  fontSize: 13,
                  letterSpacing: '2px',
                }}
              >
                {textOf(call.plate)}
              </Box>
            )}
          </Box>
          {highway !== undefined && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', mt: '10px' }}>
              <Place sx={{ color: c.muted, fontSize: 20 }} />
              <Typography sx={{ fontSize: 14 }}>
                {kmMarker === undefined ? highway : `${highway} · km ${textOf(kmMarker, '')}`}
              </Typography>
            </Box>
          )}
          {typeof call.notes === 'string' && (
            <Typography sx={{ fontSize: 14, mt: '10px', fontStyle: 'italic' }}>
              {`“${call.notes}”`}
            </Typography>
          )}
          {photos.length > 0 && (
            <Box sx={{ mt: '12px' }}>
              <CallPhotoStrip callId={callId} photos={photos} />
            </Box>
          )}
          <Box sx={{ mt: '12px' }}>
            <TravelFeeBox
              km={numberOf(call.travelKm)}
              fee={numberOf(call.travelFee)}
              feePerKm={numberOf(call.feePerKm)}
              estimated={false}
            />
          </Box>
          {lat !== undefined && lng !== undefined && (
            <Box sx={{ mt: '12px' }}>
              <JobPlaceMap lat={lat} lng={lng} onOpen={openRoute} />
            </Box>
          )}
          <Divider sx={{ my: '12px' }} />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
            <UserAvatar
              userId={driverId}
              hasPhoto={driver.hasPhoto === true}
              name={driverName}
              radius={22}
              photoVersion={0}
            />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 700 }}>{driverName}</Typography>
              <Typography sx={{ color: c.muted, fontSize: 13 }}>Cliente</Typography>
            </Box>
            <RatingLine rating={driver.rating} count={driver.ratingCount} size={14} />
          </Box>
        </AppCard>

        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '10px' }}>
          <CountTile
            icon={ChatBubbleOutlined}
            label="Conversar"
            color={c.blue}
            count={0}
            onClick={() =>
              void openCallChat(navigator, {
                callId,
                title: driverName ?? 'Motorista',
                isMechanicSide: true,
                counterpartId: driverId,
              })
            }
          />
          <CountTile
            icon={NavigationOutlined}
            label="Rota"
            color={c.green}
            count={0}
            onClick={openRoute}
          />
          <CountTile
            icon={ReceiptLong}
            label="Orçamento"
            color={c.amber}
            count={0}
            onClick={() => void openQuoteScreen(navigator, { callId, isMechanicSide: true })}
          />
        </Box>

        <SizeFadeSwitcher>
          {started ? (
            <AppCard key="job">
              <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
                <InfoRow icon={CheckCircle} color={c.green}>
                  <Box component="span" sx={{ color: c.green, fontWeight: 600 }}>
                    Atendimento em andamento. PIN conferido.
                  </Box>
                </InfoRow>
                <JobStepEvents callId={callId} home={home} page={page} />
                <Button
                  variant="contained"
                  color="success"
                  fullWidth
                  disabled={s.busy}
                  startIcon={<AssignmentTurnedIn />}
                  onClick={() => void job.finishJob(call)}
                  sx={{ color: '#FFFFFF' }}
                >
                  FINALIZAR ATENDIMENTO
                </Button>
              </Box>
            </AppCard>
          ) : (
            <AppCard key="pin">
              <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16 }}>
                Chegou? Peça o PIN ao motorista
              </Typography>
              <Typography sx={{ color: c.muted, fontSize: 14, mt: '4px', mb: '12px' }}>
                Ele confere sua placa e sua foto e te passa o PIN de 4 dígitos. Com o PIN, o
                atendimento começa.
              </Typography>
              <TextField
                fullWidth
                value={s.pin}
                onChange={(event) => job.setPin(event.target.value)}
                placeholder="••••"
                slotProps={{
                  htmlInput: {
                    inputMode: 'numeric',
                    pattern: '[0-9]*',
                    maxLength: PIN_LENGTH,
                    autoComplete: 'off',
                    'aria-label': 'PIN do motorista',
                    style: {
                      textAlign: 'center',
                      fontSize: 28,
                      letterSpacing: '12px',
                      fontWeight: 700,
                    },
                  },
                }}
              />
              <Button
                variant="contained"
                fullWidth
                disabled={s.busy}
                onClick={() => void job.startJob(callId)}
                sx={{ mt: '12px' }}
              >
                {s.busy ? (
                  <CircularProgress size={22} color="inherit" aria-label="Iniciando" />
                ) : (
                  'INICIAR ATENDIMENTO'
                )}
              </Button>
            </AppCard>
          )}
        </SizeFadeSwitcher>

        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <Button
            color="error"
            startIcon={<FlagOutlined />}
            onClick={() =>
              void openReportSheet(navigator, {
                callId,
                targetName: driverName ?? 'motorista',
                targetUserId: driverId,
              })
            }
          >
            Denunciar motorista
          </Button>
          <Button color="error" onClick={() => void job.returnToQueue(callId)}>
            Devolver chamado à fila
          </Button>
        </Box>
      </PageBody>
      {slot}
    </Box>
  );
}
