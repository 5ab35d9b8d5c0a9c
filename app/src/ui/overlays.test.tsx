/*
 * Checks that sheets and dialogs share one stack with the pages, seen through the history steps a
 * fake back navigation counts. setup renders a small app whose components hand their navigator,
 * ask and hide functions to module variables, so a test can open and close things from outside
 * React. A test then opens overlays inside act, sends back requests or pointer events, and awaits
 * the promise of each overlay to learn how it closed. setup has to run first in each test, because
 * those variables are filled during rendering.
 */
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';

import { NavigatorProvider, useNavigator, type Navigator } from '../core/navigation/navigator';
import { installPlatform } from '../platform';
import { createFakeBackNavigation } from '../platform/back-navigation/fake';

import { slotDialogProps, useDialogSlot } from './dialog-slot';
import { openBottomSheet } from './sheet';
import { installFakeUiPlatform, renderInApp, stubSystemDark } from './testing';

/**
 * Assigned on render by Home and Screen, so each setup call replaces what the previous test left
 * here.
 */
let navigator: Navigator;
let ask: ReturnType<typeof useDialogSlot>['ask'];
let hideScreen: () => void;

/** A screen with a dialog slot, which the test can take away. */
function Screen() {
  const dialogs = useDialogSlot();
  ask = dialogs.ask;
  return (
    <>
      <p>home</p>
      {dialogs.slot}
    </>
  );
}

function Home() {
  navigator = useNavigator();
  const [shown, setShown] = useState(true);
  // Flipping shown unmounts Screen and its dialog slot while Home and the navigator stay, which is
  // how a screen's disappearance is told apart from the app's.
  hideScreen = () => setShown(false);
  return shown ? <Screen /> : <p>no screen</p>;
}

/**
 * Returns the fake so that a test can send back requests and read its counts: pushed grows with
 * each history step taken, popped with each one given back.
 */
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

/**
 * The content ignores the close function it is handed, so this sheet can end only by dismissal and
 * its promise resolves with undefined.
 */
const sheet = (text: string) => openBottomSheet<string>(() => <p>{text}</p>);

const askDialog = (title: string) =>
  ask<string>((controls) => (
    <Dialog {...slotDialogProps(controls, 'dialog-title')}>
      <DialogTitle id="dialog-title">{title}</DialogTitle>
    </Dialog>
  ));

/**
 * A closed overlay stays mounted until its exit transition ends, so its text has to be waited for
 * rather than checked at once.
 */
const gone = (text: string) =>
  waitFor(() => expect(screen.queryByText(text)).not.toBeInTheDocument());

/**
 * Takes the first backdrop in the document, so it is meant for tests with a single overlay open.
 * It throws when there is none, so a missing overlay fails here with a clear message.
 */
const backdrop = () => {
  const found = document.querySelector('.MuiBackdrop-root');
  if (!found) throw new Error('no backdrop');
  return found;
};

/** A touch release: the pointer goes up, then the compatibility mouse events and the click. */
function releaseOverBackdrop() {
  // No pointerDown is sent here: the caller fires it, either before the overlay opens (a long
  // press) or on the backdrop afterwards (a new tap).
  fireEvent.pointerUp(backdrop(), { pointerType: 'touch' });
  fireEvent.mouseDown(backdrop());
  fireEvent.mouseUp(backdrop());
  fireEvent.click(backdrop());
}

describe('openBottomSheet', () => {
  it('is closed by back before the page below, the newest sheet first', async () => {
    const back = setup();
    // The assertion mark is needed because the assignment happens inside the act callback, where
    // the compiler cannot follow it.
    let page!: Promise<unknown>;
    let lower!: Promise<string | undefined>;
    let upper!: Promise<string | undefined>;
    act(() => {
      page = navigator.push(<p>details page</p>);
    });
    act(() => {
      lower = sheet('lower sheet');
      upper = sheet('upper sheet');
    });

    act(() => void back.back());
    await expect(upper).resolves.toBeUndefined();
    await gone('upper sheet');
    expect(screen.getByText('lower sheet')).toBeInTheDocument();

    act(() => void back.back());
    await expect(lower).resolves.toBeUndefined();
    await gone('lower sheet');
    expect(screen.getByText('details page')).toBeInTheDocument();

    act(() => void back.back());
    await expect(page).resolves.toBeUndefined();
    // With both sheets and the page gone nothing is left to close, so the request is reported as
    // not handled.
    expect(back.back()).toBe(false);
    // Each sheet took a history step, and a back request used it up.
    expect(back.state).toEqual({ pushed: 3, popped: 0 });
  });

  it('gives back its history step when closed by a choice', async () => {
    const back = setup();
    let chosen!: Promise<string | undefined>;
    act(() => {
      chosen = openBottomSheet<string>((close) => (
        <button onClick={() => close('picked')}>pick</button>
      ));
    });
    await userEvent.click(screen.getByRole('button', { name: 'pick' }));
    await expect(chosen).resolves.toBe('picked');
    // No back request closed this sheet, so its one step is still in the history and closing must
    // pop it: 1 pushed, 1 popped.
    expect(back.state).toEqual({ pushed: 1, popped: 1 });
    expect(back.back()).toBe(false);
  });

  it('stays open when the touch long press that opened it ends over its backdrop', async () => {
    setup();
    // The press must begin before the sheet opens, since openOverlay creates its press guard at
    // the moment of opening.
    fireEvent.pointerDown(screen.getByText('home'), { pointerType: 'touch' });
    let result!: Promise<string | undefined>;
    let settled = false;
    act(() => {
      result = sheet('long press sheet');
    });
    // A pending promise cannot be inspected, so a flag records whether it has resolved.
    void result.then(() => (settled = true));
    releaseOverBackdrop();
    // Lets queued promise callbacks run; without it the flag would still be false even if the
    // release had closed the sheet.
    await act(() => Promise.resolve());
    expect(settled).toBe(false);
    expect(screen.getByText('long press sheet')).toBeVisible();

    // A tap outside afterwards still dismisses it.
    fireEvent.pointerDown(backdrop(), { pointerType: 'touch' });
    releaseOverBackdrop();
    await expect(result).resolves.toBeUndefined();
  });
});

describe('useDialogSlot', () => {
  it('closes the newest dialog on back before the page below is popped', async () => {
    const back = setup();
    let page!: Promise<unknown>;
    let lower!: Promise<string | undefined>;
    let upper!: Promise<string | undefined>;
    act(() => {
      page = navigator.push(<p>details page</p>);
      lower = askDialog('lower dialog');
      upper = askDialog('upper dialog');
    });

    act(() => void back.back());
    await expect(upper).resolves.toBeUndefined();
    expect(screen.getByText('lower dialog')).toBeInTheDocument();
    act(() => void back.back());
    await expect(lower).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByText('lower dialog')).not.toBeInTheDocument());
    expect(screen.getByText('details page')).toBeInTheDocument();

    act(() => void back.back());
    await expect(page).resolves.toBeUndefined();
    // One step for the page and one for each of the two dialogs, all used up by the three back
    // requests.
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
    void result.then(() => (settled = true));
    releaseOverBackdrop();
    await act(() => Promise.resolve());
    expect(settled).toBe(false);

    // A fresh press that starts on the backdrop makes the following click count as a dismissal.
    fireEvent.pointerDown(backdrop(), { pointerType: 'touch' });
    releaseOverBackdrop();
    await expect(result).resolves.toBeUndefined();
  });
});

describe('the overlay stack', () => {
  it('closes sheets and dialogs on back newest first, whichever kind, before the page', async () => {
    const back = setup();
    let page!: Promise<unknown>;
    // Filled in opening order, so index 0 is the oldest overlay; the loop below walks 2, 1, 0 to
    // expect the newest to close first.
    const opened: Promise<string | undefined>[] = [];
    act(() => {
      page = navigator.push(<p>details page</p>);
    });
    act(() => void opened.push(askDialog('lower dialog')));
    act(() => void opened.push(sheet('middle sheet')));
    act(() => void opened.push(askDialog('upper dialog')));
    await screen.findByText('middle sheet');

    for (const [index, text] of [
      [2, 'upper dialog'],
      [1, 'middle sheet'],
      [0, 'lower dialog'],
    ] as const) {
      act(() => void back.back());
      await expect(opened[index]).resolves.toBeUndefined();
      await gone(text);
    }
    expect(screen.getByText('details page')).toBeInTheDocument();

    act(() => void back.back());
    await expect(page).resolves.toBeUndefined();
    expect(back.state).toEqual({ pushed: 4, popped: 0 });
  });

  it("dismisses a screen's dialogs when it goes and leaves the sheets open", async () => {
    const back = setup();
    let dialog!: Promise<string | undefined>;
    let open!: Promise<string | undefined>;
    act(() => {
      // The sheet lives in the app's host and the dialog in the screen's slot, so hiding the
      // screen may close only the dialog.
      open = sheet('app sheet');
      dialog = askDialog('screen dialog');
    });
    await screen.findByText('app sheet');

    act(() => hideScreen());
    await expect(dialog).resolves.toBeUndefined();
    // No waiting here: the slot itself is unmounted, so the dialog gets no exit transition.
    expect(screen.queryByText('screen dialog')).not.toBeInTheDocument();
    expect(screen.getByText('app sheet')).toBeInTheDocument();
    // The dialog gave back its history step; the sheet still holds its own.
    expect(back.state).toEqual({ pushed: 2, popped: 1 });

    act(() => void back.back());
    await expect(open).resolves.toBeUndefined();
    await gone('app sheet');
  });
});
