/**
 * The driver's accepted call: who is coming and what they are doing, the vehicle to check, the
 * live mini map, chat and quote, the arrival PIN, the SOS and the report. It keeps no state of
 * its own beyond the PIN's revealed flag; each reload of the home redraws it.
 */
import ChatBubbleOutlined from '@mui/icons-material/ChatBubbleOutlined';
import CheckCircle from '@mui/icons-material/CheckCircle';
import DirectionsCar from '@mui/icons-material/DirectionsCar';
import FlagOutlined from '@mui/icons-material/FlagOutlined';
import KeyOutlined from '@mui/icons-material/KeyOutlined';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import Verified from '@mui/icons-material/Verified';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

import { idOf, isSet, recordOf, textOf, type CallRecord } from '../../core/journey/call-records';
import {
  cancelDriverSos,
  lastEventKind,
  sendDriverSos,
  type PageContext,
} from '../../core/journey/driver-call-actions';
import { activeStatusLine, displayName, positionOf } from '../../core/journey/driver-call-texts';
import type {
  DriverHomeController,
  DriverHomeSnapshot,
} from '../../core/journey/driver-home-controller';
import { useNavigator } from '../../core/navigation/navigator';
import { isAppLockEnabled, unlockIfEnabled } from '../../core/security/app-lock';
import { AppCard } from '../../ui/elements/AppCard';
import { CountTile } from '../../ui/elements/CountTile';
import { InfoBanner } from '../../ui/elements/InfoBanner';
import { RatingLine } from '../../ui/elements/RatingLine';
import { SizeFadeSwitcher } from '../../ui/elements/SizeFadeSwitcher';
import { SosHoldArea, SosResultDialog } from '../../ui/sos';
import { ProfileRow } from '../../ui/elements/ProfileRow';
import { withAlpha } from '../../ui/theme/palette';
import { useIsDarkMode, usePalette } from '../../ui/theme/theme';
import type { DialogControls } from '../../ui/dialog-slot';
import { openCallChat, openQuoteScreen, openReceiptScreen, openReportSheet } from '../call/openers';

import { LiveMiniMap } from './LiveMiniMap';
import { openMechanicProfile } from './openers';
import { PinDigits } from './PinDigits';

/**
 * Takes the place of the PIN card once the call has no PIN string any more.
 */
export const pinCheckedText = 'PIN conferido ✔ O serviço está em andamento.';
/**
 * Depends on `pinChangedAt` alone, so it can still show after the new PIN has been used.
 */
export const pinChangedText =
  'Seu PIN mudou porque o atendimento foi passado para outro profissional.';

/**
 * The step comes from the events in `home`, the name and arrival time from the call, so the line
 * is right when both belong to the same load.
 */
function StatusLine({ call, home }: { call: CallRecord; home: DriverHomeSnapshot }) {
  const c = usePalette();
  // A missing mechanic becomes an empty record, so the text falls back to a general name instead
  // of failing.
  const mechanic = recordOf(call.mechanic) ?? {};
  const { text, tone } = activeStatusLine(lastEventKind(home), mechanic);
  // Anything but `amber` shows green. A mechanic who left for a part gives amber; one who arrived
  // or returned gives green.
  const color = tone === 'amber' ? c.amber : c.green;
  return (
    <Box data-testid="status-line" sx={{ display: 'flex', alignItems: 'flex-start', gap: '10px' }}>
      <Box
        data-tone={tone}
        sx={{
          width: 10,
          height: 10,
          mt: '5px',
          borderRadius: '50%',
          backgroundColor: color,
          flex: 'none',
        }}
      />
      <Typography sx={{ fontSize: 15, fontWeight: 700, color: c.text, lineHeight: 1.3 }}>
        {text}
      </Typography>
    </Box>
  );
}

/**
 * The plate decides whether the row exists: a description without a plate draws nothing, since the
 * plate is what the driver is told to check. A plate without a description gets the label
 * "Veículo".
 */
function VehicleRow({ mechanic }: { mechanic: CallRecord }) {
  const c = usePalette();
  const dark = useIsDarkMode();
  const plate = textOf(mechanic.vehiclePlate);
  if (plate === undefined) return null;
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        padding: '10px 12px',
        marginTop: '12px',
        borderRadius: '14px',
        backgroundColor: withAlpha(c.blue, dark ? 26 : 18),
      }}
    >
      <DirectionsCar sx={{ fontSize: 20, color: c.blue, flex: 'none' }} />
      <Typography sx={{ flex: 1, minWidth: 0, fontSize: 14, color: c.text }}>
        {textOf(mechanic.vehicleDesc) ?? 'Veículo'}
      </Typography>
      <Box
        data-testid="plate"
        sx={{
          flex: 'none',
          padding: '3px 8px',
          border: `1.5px solid ${c.text}`,
          borderRadius: '6px',
          fontFamily: 'monospace',
          fontSize: 15,
          fontWeight: 700,
          letterSpacing: '2px',
          color: c.text,
          backgroundColor: c.surface,
        }}
      >
        {plate}
      </Box>
    </Box>
  );
}

/**
 * Switches between the PIN card and the "checked" banner. It keeps no state; whether the digits
 * are uncovered is left to `PinDigits`, which loses that state when this block is built anew.
 */
function PinBlock({ pin }: { pin: string | undefined }) {
  const c = usePalette();
  // No PIN means it has been used, so the digits are not rendered at all rather than covered.
  if (pin === undefined) {
    return (
      <Box key="checked">
        <InfoBanner text={pinCheckedText} icon={CheckCircle} color={c.green} />
      </Box>
    );
  }
  // `PinDigits` receives the lock as props and decides whether its children show, which keeps this
  // block free of lock logic. `Array.from` makes one box per character, so '4821' gives four. The
  // index serves as key because digits can repeat: '4481' would otherwise give two boxes the same
  // key.
  return (
    <Box key="pin">
      <AppCard>
        <Typography
          sx={{
            textAlign: 'center',
            fontSize: 12,
            fontWeight: 700,
            letterSpacing: '2px',
            color: c.muted,
            marginBottom: '10px',
          }}
        >
          PIN DE CHEGADA
        </Typography>
        <PinDigits lockEnabled={isAppLockEnabled()} unlock={unlockIfEnabled}>
          <Box
            role="group"
            aria-label="PIN de chegada"
            sx={{ display: 'flex', justifyContent: 'center', gap: '10px' }}
          >
            {Array.from(pin).map((digit, i) => (
              <Box
                key={i}
                sx={{
                  width: 52,
                  height: 62,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  border: `2px solid ${c.amber}`,
                  borderRadius: '14px',
                  fontSize: 32,
                  fontWeight: 800,
                  color: c.text,
                  backgroundColor: c.fill,
                }}
              >
                {digit}
              </Box>
            ))}
          </Box>
        </PinDigits>
        <Typography sx={{ textAlign: 'center', fontSize: 13, color: c.muted, marginTop: '12px' }}>
          Quando o profissional chegar, confira a placa e a foto. Se for ele, passe este PIN para
          começar o serviço.
        </Typography>
        <Typography
          sx={{
            textAlign: 'center',
            fontSize: 13,
            fontWeight: 700,
            color: c.red,
            marginTop: '8px',
          }}
        >
          Não é a pessoa da foto? Não abra a porta e ligue 190.
        </Typography>
      </AppCard>
    </Box>
  );
}

/**
 * Derives all it shows from `call` and `home` on each render and sends what the driver does to the
 * openers or the controller. Nothing here is updated by hand after an action: a change becomes
 * visible when the controller reloads and the parent renders again.
 */
export function ActiveCallView({
  call,
  home,
  controller,
  page,
  ask,
}: {
  /**
   * Loosely typed data whose fields may be missing or null, so the code reads them through the
   * record helpers or checks their type before relying on them.
   */
  call: CallRecord;
  /**
   * The snapshot this render belongs to; it supplies the last event and the quote.
   */
  home: DriverHomeSnapshot;
  /**
   * An SOS asks this for its snapshot at the moment of the hold, which may be newer than `home`.
   */
  controller: DriverHomeController;
  /** The home's page: an SOS result must not be lost because this view was rebuilt meanwhile. */
  page: PageContext;
  /**
   * Leaves showing the dialog to the caller, so that it can outlive a rebuild of this view, as an
   * SOS result has to.
   */
  ask: <T>(render: (controls: DialogControls<T>) => ReactNode) => Promise<T | undefined>;
}) {
  const c = usePalette();
  const navigator = useNavigator();
  const callId = idOf(call) ?? '';
  const mechanic = recordOf(call.mechanic) ?? {};
  // May be undefined. The profile then does not open, while chat and report still open without an
  // id for the other person.
  const mechanicId = idOf(mechanic);
  // Has a fallback for a mechanic without a name, so it suits titles. The avatar and the report
  // read the raw name instead, because they handle a missing one in their own way.
  const name = displayName(mechanic);
  // `approved` puts the tick on the tile and adds the share button, and `pending` sets the badge
  // to 1. Any other status, or no quote, leaves the plain tile with a count of 0.
  const quoteStatus = home.quote?.status;
  // A null, missing or non-string value ends up as undefined, which `PinBlock` reads as "already
  // checked".
  const pin = typeof call.pin === 'string' ? call.pin : undefined;
  // An accepted call always carries the breakdown; the mechanic's position only when both are known.
  const breakdown = positionOf(call);
  // With a latitude but no longitude this is undefined, so the map gets neither value and is still
  // drawn around the breakdown.
  const mechanicAt = positionOf(mechanic);
  // Null and missing both mean unchanged. Any other value turns the notice on; the time in it is
  // not read.
  const pinChanged = call.pinChangedAt !== undefined && call.pinChangedAt !== null;

  // Each long press is its own attempt with its own dialog.
  const raiseSos = () =>
    void sendDriverSos(page, controller, controller.getSnapshot(), ({ sent, sosId }) => {
      // Runs once the attempt has an outcome, whether it got through or not. The promise from
      // `ask` is dropped because the dialog passes no value back: its buttons act through the
      // callbacks below.
      void ask<void>((controls) => (
        <SosResultDialog
          open={controls.open}
          sent={sent}
          sosId={sosId}
          onCancelSos={(id) => {
            // The dialog closes first and the cancel runs after it, so the driver learns the
            // outcome from a message on the page and cannot press the button twice while waiting.
            controls.close();
            void cancelDriverSos(page, controller, id);
          }}
          onClose={() => controls.close()}
          onExited={controls.onExited}
        />
      ));
    });

  // Passes no choose or reject action, because the mechanic of an accepted call has been chosen
  // already.
  const openProfile = () => {
    if (mechanicId !== undefined) void openMechanicProfile(navigator, mechanicId);
  };
  // The opener's promise settles when the quote page closes. The reload has to wait for that,
  // since the driver may approve or reject a quote there and the tile's label, badge and share
  // button depend on the result.
  const openCallQuotes = async () => {
    await openQuoteScreen(navigator, { callId, isMechanicSide: false });
    void controller.refreshDriverHome();
  };

  // The PIN block's key has two values, 'pin' and 'checked', so React replaces the block when the
  // PIN is used up. A different PIN keeps the key and updates the digits in place. The map needs
  // the breakdown's position, while the mechanic's is optional.
  return (
    <Box>
      <AppCard>
        <StatusLine call={call} home={home} />
        <Divider sx={{ my: '12px', borderColor: c.border }} />
        <ProfileRow
          avatar={{
            userId: mechanicId,
            hasPhoto: isSet(mechanic.hasPhoto),
            name: textOf(mechanic.name),
          }}
          name={name}
          onOpen={openProfile}
          details={
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
              <RatingLine rating={mechanic.rating} count={mechanic.ratingCount} size={13} />
              {isSet(mechanic.verified) && (
                <Verified
                  aria-label="Verificado"
                  data-testid="verified-icon"
                  sx={{ fontSize: 16, color: c.blue }}
                />
              )}
            </Box>
          }
        />
        <VehicleRow mechanic={mechanic} />
        {breakdown && (
          <Box sx={{ mt: '12px', borderRadius: '14px', overflow: 'hidden' }}>
            <LiveMiniMap
              callId={callId}
              callLat={breakdown.lat}
              callLng={breakdown.lng}
              mechanicLat={mechanicAt?.lat}
              mechanicLng={mechanicAt?.lng}
            />
          </Box>
        )}
        {pinChanged && (
          <Box sx={{ mt: '12px', '& > *': { marginBottom: '0 !important' } }}>
            <InfoBanner text={pinChangedText} icon={KeyOutlined} color={c.amber} />
          </Box>
        )}
      </AppCard>

      <Box sx={{ display: 'flex', gap: '10px', marginBottom: '12px' }}>
        <CountTile
          icon={ChatBubbleOutlined}
          label="Conversar"
          color={c.blue}
          count={0}
          onClick={() =>
            void openCallChat(navigator, {
              callId,
              title: name,
              isMechanicSide: false,
              counterpartId: mechanicId,
            })
          }
        />
        <CountTile
          icon={ReceiptLong}
          label={quoteStatus === 'approved' ? 'Orçamento ✔' : 'Orçamento'}
          color={c.amber}
          count={quoteStatus === 'pending' ? 1 : 0}
          onClick={() => void openCallQuotes()}
        />
      </Box>

      <SizeFadeSwitcher>
        <PinBlock key={pin === undefined ? 'checked' : 'pin'} pin={pin} />
      </SizeFadeSwitcher>

      <Box sx={{ marginBottom: '8px' }}>
        <SosHoldArea onLongPress={raiseSos} />
      </Box>

      <Button
        fullWidth
        startIcon={<FlagOutlined />}
        onClick={() =>
          void openReportSheet(navigator, {
            callId,
            targetName: textOf(mechanic.name) ?? 'profissional',
            targetUserId: mechanicId,
          })
        }
        sx={{ color: c.red, fontWeight: 700 }}
      >
        Denunciar profissional
      </Button>
      {quoteStatus === 'approved' && (
        <Button
          variant="outlined"
          startIcon={<ShareOutlined />}
          onClick={() => void openReceiptScreen(navigator, { callId })}
          sx={{ mt: '8px' }}
        >
          Compartilhar orçamento
        </Button>
      )}
    </Box>
  );
}
