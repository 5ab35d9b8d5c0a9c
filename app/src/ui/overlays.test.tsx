import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import { act, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';

import { NavigatorProvider, useNavigator, type Navigator } from '../core/navigation/navigator';
import { installPlatform } from '../platform';
import { createFakeBackNavigation } from '../platform/back-navigation/fake';

import { slotDialogProps, useDialogSlot } from './dialog-slot';
import { openBottomSheet } from './sheet';
import { installFakeUiPlatform, renderInApp, stubSystemDark } from './testing';

let navigator: Navigator;
let ask: ReturnType<typeof useDialogSlot>['ask'];
let hideScreen: () => void;

function Screen() {
  const dialogs = useDialogSlot();
  ask = dialogs.ask;
  return (
    <>
      <p>screen</p>
      {dialogs.slot}
    </>
  );
}

function Home() {
  navigator = useNavigator();
  const [shown, setShown] = useState(true);
  hideScreen = () => setShown(false);
  return shown ? <Screen /> : <p>no screen</p>;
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

const sheet = (text: string) => openBottomSheet<string>(() => <p>{text}</p>);

const gone = (text: string) =>
  waitFor(() => expect(screen.queryByText(text)).not.toBeInTheDocument());

describe('the overlay stack', () => {
  it('closes sheets and dialogs on back newest first, whichever kind, before the page', async () => {
    const back = setup();
    let page!: Promise<unknown>;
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
      open = sheet('app sheet');
      dialog = askDialog('screen dialog');
    });
    await screen.findByText('app sheet');

    act(() => hideScreen());
    await expect(dialog).resolves.toBeUndefined();
    expect(screen.queryByText('screen dialog')).not.toBeInTheDocument();
    expect(screen.getByText('app sheet')).toBeInTheDocument();
    // The dialog gave back its history step; the sheet still holds its own.
    expect(back.state).toEqual({ pushed: 2, popped: 1 });

    act(() => void back.back());
    await expect(open).resolves.toBeUndefined();
    await gone('app sheet');
  });
});
