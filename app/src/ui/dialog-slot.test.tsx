/*
 * Drives awaited dialogs through a fake back navigation and simulated touches. Home exposes its
 * navigator and ask function to the tests, which open dialogs from outside React and watch the
 * promises they get. Covered are the order in which back closes dialogs and pages, and which
 * touches on the backdrop count as a dismissal.
 */
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';

import { NavigatorProvider, useNavigator, type Navigator } from '../core/navigation/navigator';
import { installPlatform } from '../platform';
import { createFakeBackNavigation } from '../platform/back-navigation/fake';
import { installFakeUiPlatform, renderInApp, stubSystemDark } from './testing';

import { slotDialogProps, useDialogSlot } from './dialog-slot';

/**
 * Both are assigned when Home renders, so they can be used only after setup has run.
 */
let navigator: Navigator;
let ask: ReturnType<typeof useDialogSlot>['ask'];

function Home() {
  navigator = useNavigator();
  const dialogs = useDialogSlot();
  ask = dialogs.ask;
  return (
    <>
      <p>home</p>
      {dialogs.slot}
    </>
  );
}

function setup() {
  installFakeUiPlatform();
  stubSystemDark(false);
  const back = createFakeBackNavigation();
  installPlatform({ backNavigation: back.port });
  renderInApp(
    <NavigatorProvider transitionMs={0}>
      <Home />
    </NavigatorProvider>,
  );
  return back;
}

const askDialog = (title: string) =>
  ask<string>((controls) => (
    <Dialog {...slotDialogProps(controls, 'dialog-title')}>
      <DialogTitle id="dialog-title">{title}</DialogTitle>
    </Dialog>
  ));

/**
 * Looked up on the whole document because MUI renders a dialog in a portal, outside the slot's own
 * element. With several dialogs open it returns the first in document order.
 */
const backdrop = () => {
  const found = document.querySelector('.MuiBackdrop-root');
  if (!found) throw new Error('no backdrop');
  return found;
};

/** A touch release: the pointer goes up, then the compatibility mouse events and the click. */
function releaseOverBackdrop() {
  fireEvent.pointerUp(backdrop(), { pointerType: 'touch' });
  fireEvent.mouseDown(backdrop());
  fireEvent.mouseUp(backdrop());
  fireEvent.click(backdrop());
}

describe('useDialogSlot', () => {
  it('closes the newest dialog on back before the page below is popped', async () => {
    const back = setup();
    let page!: Promise<unknown>;
    let lower!: Promise<string | undefined>;
    let upper!: Promise<string | undefined>;
    act(() => {
      // Opened in the order page, lower, upper; the backs below must undo them in reverse.
      page = navigator.push(<p>details page</p>);
      lower = askDialog('lower dialog');
      upper = askDialog('upper dialog');
    });

    act(() => void back.back());
    await expect(upper).resolves.toBeUndefined();
    expect(screen.getByText('lower dialog')).toBeInTheDocument();
    act(() => void back.back());
    await expect(lower).resolves.toBeUndefined();
    // The promise resolves at the close, but the dialog stays mounted until its fade-out ends,
    // hence the wait.
    await waitFor(() => expect(screen.queryByText('lower dialog')).not.toBeInTheDocument());
    expect(screen.getByText('details page')).toBeInTheDocument();

    act(() => void back.back());
    await expect(page).resolves.toBeUndefined();
    // One page and two dialogs make 3 pushes, and closing them by back adds nothing to popped.
    expect(back.state).toEqual({ pushed: 3, popped: 0 });
  });

  it('stays open when the touch long press that opened it ends over its backdrop', async () => {
    setup();
    fireEvent.pointerDown(screen.getByText('home'), { pointerType: 'touch' });
    let result!: Promise<string | undefined>;
    let settled = false;
    act(() => {
      result = askDialog('server dialog');
    });
    // A pending promise cannot be asserted directly, so a flag records whether it has settled.
    void result.then(() => (settled = true));
    // This release has no press on the backdrop before it, as the finger went down on the page
    // before the dialog existed.
    releaseOverBackdrop();
    // Gives the callback above a turn to run, so that a wrongly closed dialog would show in the
    // flag.
    await act(() => Promise.resolve());
    expect(settled).toBe(false);

    // The same release dismisses the dialog once the press too began on the backdrop.
    fireEvent.pointerDown(backdrop(), { pointerType: 'touch' });
    releaseOverBackdrop();
    await expect(result).resolves.toBeUndefined();
  });
});
