/*
 * Drives the SOS area with touch, mouse and keyboard events under fake timers, so a hold lasts
 * exactly as long as a test advances the clock. A press can end in three ways: held long enough it
 * calls `onLongPress`, released early it shows the hint, abandoned it does neither. The last test
 * joins the area to the real result dialog to check the touch release that follows a hold.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';

import { installFakeUiPlatform, renderInApp, stubSystemDark } from '../testing';
import { themeMode } from '../theme/theme-mode';
import { SOS_HOLD_MS, SosHoldArea } from './SosHoldArea';
import { SosResultDialog } from './SosResultDialog';

/**
 * Must match the area's snack text exactly. Its presence tells a short tap from an abandoned
 * press, as neither calls `onLongPress`.
 */
const hint = 'Segure o botão SOS para acionar.';

// jsdom has no PointerEvent: without one the events carry no button.
class TestPointerEvent extends MouseEvent {
  readonly pointerType: string;
  constructor(type: string, init: PointerEventInit = {}) {
    // `MouseEvent` takes `button` from the init and defaults it to 0. With `button` undefined, the
    // area's `e.button > 0` check would let a right click start a hold.
    super(type, init);
    this.pointerType = init.pointerType ?? 'mouse';
  }
}
beforeAll(() => {
  if (!('PointerEvent' in window)) {
    Object.assign(window, { PointerEvent: TestPointerEvent });
  }
});

beforeEach(() => {
  // Has to precede the render and the press, so that the hold's `setTimeout` is the fake one.
  vi.useFakeTimers();
  installFakeUiPlatform();
  stubSystemDark(false);
  themeMode.set('light');
});
afterEach(() => vi.useRealTimers());

function setup() {
  const onLongPress = vi.fn();
  renderInApp(<SosHoldArea onLongPress={onLongPress} />);
  const area = screen.getByRole('button', { name: /SOS de segurança/ });
  return { area, onLongPress };
}

describe('SosHoldArea', () => {
  it('shows the red SOS texts', () => {
    setup();
    expect(screen.getByText('SOS de segurança')).toBeInTheDocument();
    expect(screen.getByText('segure para acionar')).toBeInTheDocument();
  });

  it('a tap only says how to use it', () => {
    const { area, onLongPress } = setup();
    fireEvent.pointerDown(area, { pointerType: 'touch' });
    // 400 ms of the 500 are over, so the timer is still pending and the release counts as a tap.
    act(() => void vi.advanceTimersByTime(SOS_HOLD_MS - 100));
    fireEvent.pointerUp(area, { pointerType: 'touch' });
    // Goes on to 900 ms, past the original deadline, to show that the release really cleared the
    // timer.
    act(() => void vi.advanceTimersByTime(SOS_HOLD_MS));
    expect(onLongPress).not.toHaveBeenCalled();
    expect(screen.getByText(hint)).toBeInTheDocument();
  });

  it('a hold runs the action once, while still held, and the release says nothing', () => {
    const { area, onLongPress } = setup();
    fireEvent.pointerDown(area, { pointerType: 'mouse', button: 0 });
    act(() => void vi.advanceTimersByTime(SOS_HOLD_MS));
    expect(onLongPress).toHaveBeenCalledTimes(1);
    // The timer already ran and unset itself, so the release finds nothing pending and returns
    // before the hint.
    fireEvent.pointerUp(area, { pointerType: 'mouse', button: 0 });
    act(() => void vi.advanceTimersByTime(SOS_HOLD_MS));
    expect(onLongPress).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(hint)).not.toBeInTheDocument();
  });

  it.each([
    ['a scroll takes the touch', (area: HTMLElement) => fireEvent.pointerCancel(area)],
    ['the pointer leaves', (area: HTMLElement) => fireEvent.pointerLeave(area)],
  ])('an abandoned press does nothing: %s', (_name, abandon) => {
    const { area, onLongPress } = setup();
    fireEvent.pointerDown(area, { pointerType: 'touch' });
    abandon(area);
    act(() => void vi.advanceTimersByTime(SOS_HOLD_MS * 2));
    // The abandoned press left no timer, so even a late release must not pass for a tap.
    fireEvent.pointerUp(area, { pointerType: 'touch' });
    expect(onLongPress).not.toHaveBeenCalled();
    expect(screen.queryByText(hint)).not.toBeInTheDocument();
  });

  it('a right click does not start a hold', () => {
    const { area, onLongPress } = setup();
    fireEvent.pointerDown(area, { pointerType: 'mouse', button: 2 });
    act(() => void vi.advanceTimersByTime(SOS_HOLD_MS * 2));
    expect(onLongPress).not.toHaveBeenCalled();
  });

  it('holding Enter raises it too; a short press says how', () => {
    const { area, onLongPress } = setup();
    fireEvent.keyDown(area, { key: 'Enter' });
    // Released with no time passed, so this is the short press. Keys share the pointer's timer,
    // and the next keydown starts a full 500 ms again.
    fireEvent.keyUp(area, { key: 'Enter' });
    expect(screen.getByText(hint)).toBeInTheDocument();
    fireEvent.keyDown(area, { key: 'Enter' });
    act(() => void vi.advanceTimersByTime(SOS_HOLD_MS));
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });

  it('the finger lifted after a hold cannot close the dialog the hold opened', () => {
    function Home() {
      const [open, setOpen] = useState(false);
      return (
        <>
          <SosHoldArea onLongPress={() => setOpen(true)} />
          <SosResultDialog open={open} sent onCancelSos={() => {}} onClose={() => setOpen(false)} />
        </>
      );
    }
    renderInApp(<Home />);
    const area = screen.getByRole('button', { name: /SOS de segurança/ });
    fireEvent.touchStart(area);
    fireEvent.pointerDown(area, { pointerType: 'touch' });
    act(() => void vi.advanceTimersByTime(SOS_HOLD_MS));
    expect(screen.getByRole('dialog', { name: 'Alerta SOS enviado' })).toBeInTheDocument();
    // Pointer up comes before touchend, as in a browser. It must leave the "hold has fired" mark
    // alone, because the touchend handler still needs it to decide whether to cancel.
    fireEvent.pointerUp(area, { pointerType: 'touch' });
    // A cancelled touchend keeps the browser from making up the mouse events and the click.
    expect(fireEvent.touchEnd(area)).toBe(false);
    expect(screen.getByRole('dialog', { name: 'Alerta SOS enviado' })).toBeInTheDocument();

    // A plain tap's touchend is left alone, so taps still click.
    fireEvent.pointerDown(area, { pointerType: 'touch' });
    fireEvent.pointerUp(area, { pointerType: 'touch' });
    // `fireEvent` returns false only for a cancelled event. The touchend after the hold cleared
    // the mark and the new press reset it as well, so this one goes through.
    expect(fireEvent.touchEnd(area)).toBe(true);
  });
});
