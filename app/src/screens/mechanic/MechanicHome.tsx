/**
 * The mechanic's home: duty state, the settings that decide which calls ring, one profile prompt,
 * the pending offer or the job, the nearby calls, the shortcuts and the SOS. It has no state of
 * its own; everything comes from the controller and is redrawn on each of its notices. After each
 * build it announces, at most once, what happened to the mechanic's offers.
 */
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import BatteryAlert from '@mui/icons-material/BatteryAlert';
import BuildOutlined from '@mui/icons-material/BuildOutlined';
import PlayArrow from '@mui/icons-material/PlayArrow';
import PowerSettingsNew from '@mui/icons-material/PowerSettingsNew';
import Radar from '@mui/icons-material/Radar';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import StarBorder from '@mui/icons-material/StarBorder';
import Verified from '@mui/icons-material/Verified';
import VerifiedUserOutlined from '@mui/icons-material/VerifiedUserOutlined';
import WifiOff from '@mui/icons-material/WifiOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useState } from 'react';

import { idOf, recordOf, textOf, type CallRecord } from '../../core/journey/call-records';
import {
  muteDriver,
  saveSpecialties,
  sendMechanicSos,
  sendOffer,
  sendOfferAndClose,
  setOnlyVerifiedDrivers,
  setServiceRadius,
  toggleOnline,
  withdrawOffer,
  type MechanicHomePage as ActionPage,
} from '../../core/journey/mechanic-actions';
import {
  isNightRestricted,
  isOnDuty,
  isVerified,
  profilePrompt as promptFor,
  verificationStatus,
  type MechanicHomeController,
} from '../../core/journey/mechanic-home-controller';
import { needsBatteryExemption, openBatterySettings } from '../../core/duty_service/duty-service';
import { errorMessageFor } from '../../core/errors/error-texts';
import { useNavigator, type Navigator } from '../../core/navigation/navigator';
import { categoryEmoji, categoryLabel } from '../../core/categories';
import { InfoBanner } from '../../ui/elements/InfoBanner';
import { SectionTitle } from '../../ui/elements/SectionTitle';
import { HomeHeader } from '../home/HomeHeader';
import { ShortcutBar } from '../home/ShortcutBar';
import { OfferCountdown } from '../../ui/call/OfferCountdown';
import { openBottomSheet } from '../../ui/sheet';
import { usePageScope } from '../../ui/page-scope';
import { useAuth } from '../../core/session/auth-context';
import { showSnack } from '../../ui/snack';
import { SosHoldArea } from '../../ui/sos/SosHoldArea';
import { usePalette } from '../../ui/theme/theme';
import { readIsoDate } from '../../ui/format';
import { useDialogSlot } from '../../ui/dialog-slot';
import { PullToRefresh } from '../call/PullToRefresh';

import { DutyStatusCard } from './DutyStatusCard';
import { HomeTipCard } from './HomeTipCard';
import { useMechanicHome, useMechanicHomeState } from './mechanic-home-context';
import { MechanicIntroCard } from './MechanicIntroCard';
import { laterModule, laterPart, lazyPage } from '../../ui/lazy-page';
import { PageBody } from '../../ui/elements/PageBody';

// The pages open at a tap; their openers come right after the home has painted.
const mechanicPages = laterModule(() => import('./openers'));
/**
 * lazyPage and laterPart are given a promise of one component, so each loader picks its named
 * export out of the loaded module. laterModule is given the whole module instead, and its run
 * method hands that module to a callback. An export renamed in one of these modules must be
 * renamed here too.
 */
const ActiveJobScreen = lazyPage(() => import('./ActiveJobScreen').then((m) => m.ActiveJobScreen));
// Opened at a tap or an answer; their code comes right after the home has painted.
const DutyDisclosureDialog = laterPart(() =>
  import('./mechanic-home-dialogs').then((m) => m.DutyDisclosureDialog),
);
const SpecialtiesDialog = laterPart(() =>
  import('./mechanic-home-dialogs').then((m) => m.SpecialtiesDialog),
);
// The nearby calls come with the first answer of the back end, after the home has painted.
const IncomingCallCard = laterPart(() =>
  import('./IncomingCallCard').then((m) => m.IncomingCallCard),
);
/**
 * Drawn only when the profile prompt is of the kind firstSteps, so a mechanic with another prompt,
 * or with none, never renders it.
 */
const FirstStepsCard = laterPart(() =>
  import('../account/FirstStepsCard').then((m) => m.FirstStepsCard),
);
/**
 * Shown through openBottomSheet rather than through the dialog slot, so it receives a plain close
 * callback and not the open, close and onExited controls the dialogs get.
 */
const RadiusSheet = laterPart(() => import('./mechanic-home-dialogs').then((m) => m.RadiusSheet));
const SosResultDialog = laterPart(() =>
  import('../../ui/sos/SosResultDialog').then((m) => m.SosResultDialog),
);
const photoChange = laterModule(() => import('../account/profile-photo'));
/**
 * Shared by three flows of this home: the professional profile, the verification and the face
 * check. Each goes through run, so a tap can come before the module has arrived.
 */
const accountPages = laterModule(() => import('../account/openers'));
/**
 * The optional onSaved receives a percentage. The tip card and the profile chip pass the
 * controller's setter for it, while the first-steps card passes a callback of its own.
 */
const openProfessionalProfile = (navigator: Navigator, onSaved?: (percent: number) => void) =>
  accountPages.run((m) => m.openProfessionalProfile(navigator, onSaved));

/**
 * Reached in two ways: from the notice effect when the mechanic has just been chosen, and from the
 * button on the card of the running job. Both pass the same controller, so the job screen works on
 * the state the home shows. pop and close are wrapped so that whatever the screen passes them,
 * such as a click event, is not handed on to the navigator.
 */
export const openActiveJob = (navigator: Navigator, controller: MechanicHomeController) =>
  navigator.push(({ pop, close, replaceWith }) => (
    <ActiveJobScreen
      controller={controller}
      pop={() => pop()}
      close={() => close()}
      replaceWith={replaceWith}
    />
  ));

/** A small switch drawn in a toggle chip, so that its off state reads as off, not as a label. */
function SwitchLook({ on }: { on: boolean }) {
  // The knob sits equally far from both ends. With border-box sizing, 26 px less two borders of
  // 1.5 px leaves 23 px inside; the 8 px knob at left 13.5 ends at 21.5, which leaves the same 1.5
  // px as in the off position. A change to the width or border must move 13.5 too. The drawing is
  // hidden from screen readers because the chip around it carries aria-pressed.
  return (
    <Box
      component="span"
      aria-hidden
      data-on={on}
      sx={{
        position: 'relative',
        width: 26,
        height: 14,
        borderRadius: '7px',
        flex: 'none',
        border: '1.5px solid currentColor',
        boxSizing: 'border-box',
        opacity: on ? 1 : 0.75,
        '&::after': {
          content: '""',
          position: 'absolute',
          top: 1.5,
          left: on ? 13.5 : 1.5,
          width: 8,
          height: 8,
          borderRadius: '50%',
          backgroundColor: 'currentColor',
        },
      }}
    />
  );
}

/**
 * Turns the verification status into the line under the header. Only approved and pending have
 * texts of their own; any other value, a refused or unknown one included, falls through to the
 * text for an unverified profile.
 */
function HeaderSubtitle({ status }: { status: string }) {
  const c = usePalette();
  if (status === 'approved') {
    return (
      <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: '4px' }}>
        <Verified sx={{ fontSize: 16, color: c.blue }} />
        Mecânico verificado
      </Box>
    );
  }
  if (status === 'pending') return <>Verificação em análise</>;
  return <>Perfil ainda não verificado</>;
}

/**
 * Keeps the chip short whatever the number of choices: an empty list gives the bare word, one
 * entry gives that category's label, and three entries give "3 especialidades".
 */
function specialtiesLabel(specialties: readonly string[]): string {
  if (specialties.length === 0) return 'Especialidades';
  if (specialties.length === 1) return categoryLabel(specialties[0]);
  return `${specialties.length} especialidades`;
}

/**
 * The delay in minutes as text for the empty-list message. When the night record has no usable
 * delayMin the fallback '5' is shown, so the sentence never has a gap where the number belongs.
 */
const delayMinOf = (night: CallRecord) => {
  const delay = night.delayMin;
  return textOf(delay, '5');
};

/** The page the actions report on: messages, dialogs and pages only while the home is shown. */
function useActionPage(navigator: Navigator) {
  // The scope ties messages to this page. Actions go on after awaits, when the mechanic may
  // already have left, so they need isShown to ask before they speak.
  const scope = usePageScope();
  const { ask, slot } = useDialogSlot();
  // Memoised because the notice effect in MechanicHome lists page among its dependencies. An
  // object built anew on each render would run that effect after every render, and not just when
  // the notice or the controller changes.
  const page = useMemo<ActionPage & { say(text: string): void }>(
    () => ({
      isShown: scope.isShown,
      showSnack,
      say: scope.say,
      // Only an explicit true counts as consent. A dialog closed without an answer, or with any
      // other value, yields false.
      showDutyDisclosure: async () =>
        (await ask<boolean>((controls) => <DutyDisclosureDialog {...controls} />)) === true,
      openFaceCheck: (check) => accountPages.run((m) => m.openFaceCheck(navigator, check)),
      // The result is the chosen list. As with the other dialogs asked here, the caller must also
      // be ready for a dialog that closes without an answer.
      pickSpecialties: (current) =>
        ask<string[]>((controls) => <SpecialtiesDialog current={current} {...controls} />),
      pickServiceRadius: (current) =>
        openBottomSheet<number>((close) => <RadiusSheet current={current} close={close} />),
      // The dialog dials 190 itself and stays open while the phone app shows.
      showSosResult: (result) =>
        ask<'cancel'>(({ open, close, onExited }) => (
          <SosResultDialog
            open={open}
            sent={result.sent}
            sosId={result.sosId}
            onCancelSos={() => close('cancel')}
            onClose={() => close()}
            onExited={onExited}
          />
        )),
    }),
    [ask, navigator, scope],
  );
  // The slot goes back with the page because the caller has to render it: the dialogs opened
  // through ask belong to it. MechanicHome places it last in its body.
  return { page, slot };
}

/**
 * Tells whether to show the battery tip. The build argument is not read; it is there only as an
 * effect dependency, so a new home state asks the system again, and the tip can go away once the
 * mechanic has changed the setting.
 */
function useBatteryTip(onDuty: boolean, build: unknown): boolean {
  const [needed, setNeeded] = useState(false);
  useEffect(() => {
    // Off duty nothing is asked, and needed keeps its last answer. That old answer stays hidden
    // because the return value also requires onDuty.
    if (!onDuty) return;
    let current = true;
    needsBatteryExemption()
      .then((answer) => {
        // The flag belongs to this run of the effect. If the state changes while a query is under
        // way, the cleanup clears it, and a slow old answer cannot overwrite a newer one.
        if (current) setNeeded(answer);
      })
      .catch(() => {
        // A failed query counts as no exemption needed, so the tip is left out rather than shown
        // on a guess.
        if (current) setNeeded(false);
      });
    return () => {
      current = false;
    };
  }, [onDuty, build]);
  return onDuty && needed;
}

/**
 * Works out from one state object which cards appear. A running job comes first: it hides the
 * waiting offer, the dropped-duty card and the nearby calls, and takes the toggle away from the
 * duty card. A pending offer in turn hides the nearby calls, which also need the mechanic to be on
 * duty.
 */
export function MechanicHome() {
  const controller = useMechanicHome();
  const home = useMechanicHomeState();
  const navigator = useNavigator();
  const c = usePalette();
  // The home's notices (duty dropped, offer waiting, job going on): a card edged in their colour.
  const noticeCard = (edge: string) => ({
    border: `1.5px solid ${edge}`,
    borderRadius: '20px',
    padding: '16px',
    marginBottom: '12px',
    backgroundColor: c.surface,
  });
  const { page, slot } = useActionPage(navigator);
  const onDuty = isOnDuty(home);
  const status = verificationStatus(home);
  const active = home.activeCall;
  // The whole home state is passed as the build argument, so each new state object repeats the
  // battery query while on duty.
  const showBatteryTip = useBatteryTip(onDuty, home);

  // What a reload had to tell: a new job (opened once), or one offer outcome.
  useEffect(() => {
    // This check has to stay ahead of takeNotice. While the home is hidden the effect returns
    // without taking the notice, so it is not used up where nobody would see it.
    if (!page.isShown()) return;
    const notice = controller.takeNotice();
    if (notice?.kind === 'chosen') {
      // announce governs the message alone; the job screen opens for a chosen notice either way.
      if (notice.announce) page.say('Você foi escolhido! Veja o local e a rota.');
      void openActiveJob(navigator, controller);
    } else if (notice?.kind === 'offerOutcome') {
      page.say(notice.text);
    }
  }, [controller, home.notice, navigator, page]);

  // Takes the wanted state and does not flip the current one. That lets the dropped-duty card ask
  // for true outright with the same function as the duty card.
  const toggle = (online: boolean) => void toggleOnline(page, controller, online);
  const auth = useAuth();

  const openVerificationPage = () => {
    // The refresh is chained to the opener's promise, so it runs after that has resolved and is
    // skipped if the opening fails. The new state then brings the header, the prompt and the call
    // list in line with the verification.
    void accountPages
      .run((m) => m.openVerification(navigator))
      .then(() => controller.refreshMechanicHome());
  };

  const rateDriver = (review: CallRecord) => {
    const callId = idOf(review);
    // A review record without an id opens nothing, since the rating page needs the call it belongs
    // to.
    if (callId !== undefined) {
      void mechanicPages.run((m) => m.openDriverRating(navigator, controller, review, callId));
    }
  };

  const openDetails = (call: CallRecord) =>
    void mechanicPages.run((m) =>
      m.openCallDetails(navigator, {
        call,
        api: controller.api,
        // The offer is sent with the details page's own object and not with the home's page, so
        // its outcome is handled where the mechanic tapped and that page can be closed.
        onOffer: (details) => sendOfferAndClose(details, controller, call),
      }),
    );

  // The chip further down shows only from 1 to 99: at 60 it reads "Perfil 60%", while at 0 and at
  // 100 it is left out.
  const completeness = home.profileCompleteness;
  const prompt = promptFor(home);
  // Stays null when there is no prompt, which React renders as nothing. The kinds exclude one
  // another, so one card at most is drawn.
  let profilePrompt = null;
  if (prompt?.kind === 'firstSteps') {
    profilePrompt = (
      <FirstStepsCard
        controller={controller}
        actions={{
          changePhoto: () => photoChange.run((m) => m.changeProfilePhoto(page, auth)),
          openProfessionalProfile: (onSaved) => openProfessionalProfile(navigator, onSaved),
          // The async wrapper only fits the promise type the card expects. It resolves at once,
          // because openVerificationPage starts its work and returns nothing to wait for.
          openVerification: async () => openVerificationPage(),
        }}
      />
    );
  } else if (prompt?.kind === 'verify') {
    profilePrompt = (
      <HomeTipCard
        icon={VerifiedUserOutlined}
        title={prompt.rejected ? 'Verificação recusada' : 'Verifique seu perfil'}
        body={
          prompt.nightDelayMin !== undefined
            ? `Sem verificação, os chamados chegam para você só depois de ${prompt.nightDelayMin} min, se nenhum verificado atender.`
            : 'Selo "Verificado" para o motorista confiar em você e chamados na hora.'
        }
        buttonLabel="VERIFICAR AGORA"
        onPressed={openVerificationPage}
      />
    );
  } else if (prompt?.kind === 'complete') {
    // The controller's setter is handed over as a bare function here and on the chip, so it must
    // work without the controller as its this.
    profilePrompt = (
      <HomeTipCard
        icon={BadgeOutlined}
        title={`Perfil ${prompt.percent}% completo`}
        body="Motoristas escolhem quem tem perfil completo."
        buttonLabel="COMPLETAR PERFIL"
        onPressed={() => void openProfessionalProfile(navigator, controller.setProfileCompleteness)}
      />
    );
  }

  const offer = active === undefined ? home.pendingOffer : undefined;
  // A null expiry leaves out only the countdown; the waiting card and its cancel button are still
  // drawn.
  const offerExpiry = offer ? readIsoDate(textOf(offer.expiresAt) ?? '') : null;

  return (
    <PullToRefresh onRefresh={() => controller.refreshMechanicHome()}>
      <PageBody layout="home">
        <HomeHeader subtitle={<HeaderSubtitle status={status} />} />
        {home.offline && (
          <InfoBanner text="Sem conexão. Reconectando..." icon={WifiOff} color={c.amber} />
        )}
        <DutyStatusCard home={home} onToggle={active === undefined ? toggle : undefined} />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', marginBottom: '12px' }}>
          <Chip
            icon={<Radar />}
            label={`Raio ${home.radiusKm} km`}
            onClick={() => void setServiceRadius(page, controller)}
          />
          <Chip
            icon={<ShieldOutlined />}
            label={
              <Box
                component="span"
                sx={{ display: 'inline-flex', alignItems: 'center', gap: '8px' }}
              >
                Só motoristas verificados
                <SwitchLook on={home.onlyVerifiedDrivers} />
              </Box>
            }
            color={home.onlyVerifiedDrivers ? 'primary' : 'default'}
            variant={home.onlyVerifiedDrivers ? 'filled' : 'outlined'}
            aria-pressed={home.onlyVerifiedDrivers}
            onClick={() => void setOnlyVerifiedDrivers(page, controller, !home.onlyVerifiedDrivers)}
          />
          <Chip
            icon={<BuildOutlined />}
            label={specialtiesLabel(home.specialties)}
            onClick={() => void saveSpecialties(page, controller)}
          />
          {completeness > 0 && completeness < 100 && (
            <Chip
              icon={<BadgeOutlined />}
              label={`Perfil ${completeness}%`}
              onClick={() =>
                void openProfessionalProfile(navigator, controller.setProfileCompleteness)
              }
            />
          )}
        </Box>
        {home.dutyDropped && !onDuty && active === undefined && (
          <Box role="alert" sx={noticeCard(c.red)}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
              <PowerSettingsNew sx={{ color: c.red }} />
              <Typography sx={{ fontWeight: 700, color: c.text }}>Seu plantão caiu</Typography>
            </Box>
            <Typography sx={{ fontSize: 14, color: c.muted, mt: '6px', mb: '12px' }}>
              O celular ficou desligado ou sem sinal e você parou de receber chamados.
            </Typography>
            <Button
              variant="contained"
              fullWidth
              startIcon={<PlayArrow />}
              onClick={() => toggle(true)}
              sx={{ backgroundColor: c.green, color: '#FFFFFF', fontWeight: 700, minHeight: 44 }}
            >
              VOLTAR AO PLANTÃO
            </Button>
          </Box>
        )}
        <MechanicIntroCard />
        {profilePrompt}
        {home.pendingReview && (
          <HomeTipCard
            icon={StarBorder}
            title="Avalie o motorista"
            body={`${textOf(recordOf(home.pendingReview.driver)?.name) ?? 'Motorista'} • ${categoryLabel(textOf(home.pendingReview.category))}`}
            buttonLabel="AVALIAR AGORA"
            onPressed={() => home.pendingReview && rateDriver(home.pendingReview)}
          />
        )}
        {showBatteryTip && (
          <HomeTipCard
            icon={BatteryAlert}
            title="O plantão pode parar sozinho"
            body={
              'Alguns celulares desligam apps para economizar bateria. Na próxima tela, escolha o Pistavo e marque "Não otimizar" / "Sem restrições".'
            }
            buttonLabel="AJUSTAR BATERIA"
            onPressed={() => void openBatterySettings().catch(() => undefined)}
          />
        )}
        {offer && (
          <Box sx={noticeCard(c.amber)}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
              <CircularProgress
                size={18}
                thickness={5}
                aria-label="Aguardando o motorista"
                sx={{ color: c.amber }}
              />
              <Typography sx={{ fontWeight: 700, color: c.text }}>
                Aguardando o motorista decidir...
              </Typography>
            </Box>
            <Typography sx={{ fontSize: 14, color: c.text, mt: '8px' }}>
              {`${categoryEmoji(textOf(offer.category))} ${categoryLabel(textOf(offer.category))} • ${textOf(offer.vehicleModel) ?? ''}`}
            </Typography>
            <Typography sx={{ fontSize: 13, color: c.muted, mt: '4px' }}>
              A localização aparece quando ele aprovar você.
            </Typography>
            {offerExpiry && <OfferCountdown expiresAt={offerExpiry} />}
            <Button
              onClick={() => {
                // The offer is withdrawn by the id of its call, taken from the offer record. The
                // promise is not awaited, so a failure is caught here.
                void withdrawOffer(controller, textOf(offer.callId, '')).catch((e: unknown) => {
                  // The request may fail after the mechanic has moved on; the error is shown only
                  // while the home is still in view.
                  if (page.isShown()) showSnack(errorMessageFor(e));
                });
              }}
              sx={{ color: c.red, mt: '6px', ml: '-8px' }}
            >
              Cancelar minha oferta
            </Button>
          </Box>
        )}
        {active && (
          <Box sx={noticeCard(c.green)}>
            <Typography
              sx={{ color: c.green, fontWeight: 700, fontSize: 13, letterSpacing: '0.5px' }}
            >
              ATENDIMENTO EM CURSO
            </Typography>
            <Typography sx={{ fontWeight: 700, fontSize: 16, color: c.text, mt: '6px' }}>
              {`${categoryEmoji(textOf(active.category))} ${categoryLabel(textOf(active.category))}`}
            </Typography>
            <Typography sx={{ fontSize: 14, color: c.muted, mb: '12px' }}>
              {`${textOf(active.vehicleModel) ?? ''} • ${textOf(active.plate) ?? ''}`}
            </Typography>
            <Button
              variant="contained"
              fullWidth
              onClick={() => void openActiveJob(navigator, controller)}
              sx={{ fontWeight: 700, minHeight: 44 }}
            >
              ABRIR ATENDIMENTO
            </Button>
          </Box>
        )}
        {onDuty && active === undefined && home.pendingOffer === undefined && (
          <>
            <SectionTitle title="Chamados perto de você" />
            {home.nearbyCalls.length === 0 ? (
              <Box sx={{ textAlign: 'center', padding: '16px 8px 20px' }}>
                <Typography sx={{ fontWeight: 700, color: c.text }}>
                  Nenhum chamado agora.
                </Typography>
                <Typography sx={{ fontSize: 14, color: c.muted, mt: '4px' }}>
                  {isVerified(home) || !isNightRestricted(home)
                    ? 'Fique em plantão: o celular toca quando um caminhão parar perto de você.'
                    : `Como seu perfil ainda não é verificado, cada chamado aparece para você ${delayMinOf(home.night)} min depois de chegar (os verificados veem na hora). Fique em plantão: o celular toca quando aparecer um.`}
                </Typography>
              </Box>
            ) : (
              home.nearbyCalls.map((call, index) => (
                <IncomingCallCard
                  key={idOf(call) ?? index}
                  call={call}
                  onDetails={() => openDetails(call)}
                  onOffer={() => void sendOffer(page, controller, textOf(call.id, ''))}
                  onMute={() => void muteDriver(page, controller, call)}
                />
              ))
            )}
          </>
        )}
        <ShortcutBar isMechanic />
        <SosHoldArea onLongPress={() => void sendMechanicSos(page, controller)} />
        {slot}
      </PageBody>
    </PullToRefresh>
  );
}
