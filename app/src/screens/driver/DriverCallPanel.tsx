/**
 * The driver's current call: the waiting view while it is open, the active view once a
 * professional was chosen, and under either the way to cancel it. The view is keyed by the
 * call's state and its last step, so each change builds a fresh one (a shown PIN hides again).
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { usePageScope } from '../../ui/page-scope';
import { Dialog } from '../../ui/dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import { useId, useMemo } from 'react';

import { idOf, type CallRecord } from '../../core/journey/call-records';
import {
  cancelDriverCall,
  chooseDriverOffer,
  lastEventKind,
  rejectDriverOffer,
} from '../../core/journey/driver-call-actions';
import type { DriverHomeController } from '../../core/journey/driver-home-controller';
import { useNavigator } from '../../core/navigation/navigator';
import { SizeFadeSwitcher } from '../../ui/elements/SizeFadeSwitcher';
import { usePalette } from '../../ui/theme/theme';
import { slotDialogProps, useDialogSlot, type DialogControls } from '../../ui/dialog-slot';

import { ActiveCallView } from './ActiveCallView';
import { useDriverHomeState } from './driver-home-context';
import { offerWarnings } from './OfferCard';
import { openMechanicProfile } from './openers';
import { pickRejectReason } from './RejectReasonSheet';
import { offerMechanic, WaitingForOffersView } from './WaitingForOffersView';

/**
 * Answers through `controls.close`: Voltar closes with `false`, the red button with `true`. The
 * title's generated id goes both to the dialog props and to the title element, so the two must
 * stay the same value.
 */
function CancelCallDialog(controls: DialogControls<boolean>) {
  const titleId = useId();
  return (
    <Dialog {...slotDialogProps(controls, titleId)}>
      <DialogTitle id={titleId} sx={{ fontWeight: 700 }}>
        Cancelar chamado?
      </DialogTitle>
      <DialogActions sx={{ px: 2, pb: 2 }}>
        <Button onClick={() => controls.close(false)}>Voltar</Button>
        <Button color="error" onClick={() => controls.close(true)}>
          Cancelar chamado
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export function DriverCallPanel({
  call,
  controller,
}: {
  call: CallRecord;
  controller: DriverHomeController;
}) {
  const c = usePalette();
  const home = useDriverHomeState();
  const navigator = useNavigator();
  const scope = usePageScope();
  // Memoized so the views below and the actions get the same object for as long as the scope stays
  // the same, not a new one on every render.
  const page = useMemo(() => ({ isShown: scope.isShown, showSnack: scope.say }), [scope]);
  const { ask, slot } = useDialogSlot();
  const callId = idOf(call);

  // `on` is the page the action reports to: this panel when the offer is chosen from the list, the
  // profile page when it is chosen there. If the call or the offer has no id, the promise resolves
  // at once and no request is started.
  const choose = (offer: CallRecord, on: typeof page) => {
    const offerId = idOf(offer);
    if (callId === undefined || offerId === undefined) return Promise.resolve();
    return chooseDriverOffer(on, controller, callId, offerId);
  };
  // Works like `choose`, but answers with a boolean, so a missing id gives `false`. The reason
  // picker is handed over as a function and is not opened here.
  const reject = (offer: CallRecord, on: typeof page) => {
    const offerId = idOf(offer);
    if (callId === undefined || offerId === undefined) return Promise.resolve(false);
    return rejectDriverOffer(on, controller, callId, offerId, pickRejectReason);
  };
  // An offer whose mechanic has no id opens nothing. The profile gets `choose` and `reject`
  // already bound to this offer and supplies only its own page when it calls them.
  const viewProfile = (offer: CallRecord) => {
    const mechanicId = idOf(offerMechanic(offer));
    if (mechanicId === undefined) return;
    void openMechanicProfile(navigator, mechanicId, {
      warnings: offerWarnings(offer),
      actions: { choose: (on) => choose(offer, on), reject: (on) => reject(offer, on) },
    });
  };
  // The question is passed as a callback, so `cancelDriverCall` controls whether and when the
  // dialog appears.
  const cancel = () => {
    if (callId === undefined) return;
    void cancelDriverCall(page, controller, callId, () =>
      ask<boolean>((controls) => <CancelCallDialog {...controls} />),
    );
  };

  // Any status other than `accepted` lands in the waiting view. Its key is constant, so newly
  // arrived offers update the mounted view, whereas a new last event changes the `acc…` key and
  // remounts the active one.
  const view =
    call.status === 'accepted' ? (
      <ActiveCallView
        key={`acc${lastEventKind(home)}`}
        call={call}
        home={home}
        controller={controller}
        page={page}
        ask={ask}
      />
    ) : (
      <WaitingForOffersView
        key="open"
        call={call}
        offers={home.offers}
        onChoose={(offer) => void choose(offer, page)}
        onViewProfile={viewProfile}
      />
    );

  // The cancel button sits outside the switcher, so it stays mounted while the views change.
  // `slot` has to be rendered here because the dialogs opened with `ask`, from this panel or from
  // the active view, are shown through it.
  return (
    <Box sx={{ marginBottom: '12px' }}>
      <SizeFadeSwitcher>{view}</SizeFadeSwitcher>
      <Button fullWidth onClick={cancel} sx={{ color: c.red, fontWeight: 700, mt: '4px' }}>
        Cancelar chamado
      </Button>
      {slot}
    </Box>
  );
}
