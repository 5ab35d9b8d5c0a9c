/*
 * Checks how open bottom sheets answer the back request, a choice made inside them and clicks on
 * their backdrop. A small app with a navigator is rendered over a fake back navigation, whose
 * `back()` plays the user's back request and whose `state` counts history steps pushed and popped.
 * The tests read each outcome from the promise `openBottomSheet` returned, then from what is still
 * on screen.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';

import { NavigatorProvider, useNavigator, type Navigator } from '../core/navigation/navigator';
import { installPlatform } from '../platform';
import { createFakeBackNavigation } from '../platform/back-navigation/fake';

import { openBottomSheet } from './sheet';
import { installFakeUiPlatform, renderInApp, stubSystemDark } from './testing';

/**
 * Filled while `Home` renders, so tests can push pages from outside React; it is usable only after
 * `setup()`.
 */
let navigator: Navigator;

function Home() {
  navigator = useNavigator();
  return <p>home</p>;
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

/**
 * The content never calls `close`, so this promise can settle only through a dismissal, with
 * `undefined`.
 */
const sheet = (text: string) => openBottomSheet<string>(() => <p>{text}</p>);

/**
 * The promise resolves when closing starts, but the sheet stays mounted until its slide-out ends,
 * hence the wait.
 */
const gone = (text: string) =>
  waitFor(() => expect(screen.queryByText(text)).not.toBeInTheDocument());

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

describe('openBottomSheet', () => {
  it('is closed by back before the page below, the newest sheet first', async () => {
    const back = setup();
    let page!: Promise<unknown>;
    let lower!: Promise<string | undefined>;
    let upper!: Promise<string | undefined>;
    act(() => {
      page = navigator.push(<p>details page</p>);
    });
    act(() => {
      // Opened in one `act`, yet each call adds its own back layer at once, so the upper sheet
      // lies above the lower one and takes the first back request.
      lower = sheet('lower sheet');
      upper = sheet('upper sheet');
    });

    // `void` drops the boolean that `back()` returns, so the `act` callback returns nothing.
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
    // Page and sheets are gone, so nobody takes this request.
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
    // Unlike a back request, a choice leaves the sheet's history step unused, so `close` has to
    // pop it: one pushed, one popped.
    expect(back.state).toEqual({ pushed: 1, popped: 1 });
    expect(back.back()).toBe(false);
  });

  it('stays open when the touch long press that opened it ends over its backdrop', async () => {
    setup();
    // The press must begin before the sheet opens, because the guard takes its snapshot at
    // opening. If this is press 1, the guard holds "one down, 1 started"; the release leaves the
    // count at 1 and its click is ignored. The later tap makes it 2, so that click dismisses.
    fireEvent.pointerDown(screen.getByText('home'), { pointerType: 'touch' });
    let result!: Promise<string | undefined>;
    let settled = false;
    act(() => {
      result = sheet('long press sheet');
    });
    void result.then(() => (settled = true));
    releaseOverBackdrop();
    // Lets pending promise callbacks run first; otherwise `settled` would be false even if the
    // click had closed the sheet.
    await act(() => Promise.resolve());
    expect(settled).toBe(false);
    expect(screen.getByText('long press sheet')).toBeVisible();

    // A tap outside afterwards still dismisses it.
    fireEvent.pointerDown(backdrop(), { pointerType: 'touch' });
    releaseOverBackdrop();
    await expect(result).resolves.toBeUndefined();
  });
});
