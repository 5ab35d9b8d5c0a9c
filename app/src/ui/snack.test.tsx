import { act, fireEvent, screen } from '@testing-library/react';

import { showSnack } from './snack';
import { installFakeUiPlatform, renderInApp, stubSystemDark } from './testing';

beforeEach(() => {
  vi.useFakeTimers();
  installFakeUiPlatform();
  stubSystemDark(false);
});
afterEach(() => {
  vi.useRealTimers();
});

// In small steps: each step lets React run the effects that start the next timers.
const advance = (ms: number) => {
  for (let t = 0; t < ms; t += 50) {
    act(() => {
      vi.advanceTimersByTime(50);
    });
  }
};

describe('showSnack', () => {
  it('shows a second message only after the first has been on screen for 4 s', () => {
    renderInApp(<div />);
    act(() => {
      showSnack('Primeira');
      showSnack('Segunda');
    });
    expect(screen.getByText('Primeira')).toBeInTheDocument();
    expect(screen.queryByText('Segunda')).not.toBeInTheDocument();

    advance(3900);
    expect(screen.getByText('Primeira')).toBeInTheDocument();
    expect(screen.queryByText('Segunda')).not.toBeInTheDocument();

    // 4 s, then the first one's slide-out.
    advance(1000);
    expect(screen.queryByText('Primeira')).not.toBeInTheDocument();
    expect(screen.getByText('Segunda')).toBeInTheDocument();

    advance(5000);
    expect(screen.queryByText('Segunda')).not.toBeInTheDocument();
  });

  it('keeps three messages in the order they were asked for', () => {
    renderInApp(<div />);
    act(() => ['um', 'dois', 'três'].forEach(showSnack));
    const seen: string[] = [];
    for (let i = 0; i < 3; i += 1) {
      const shown = ['um', 'dois', 'três'].filter((t) => screen.queryByText(t));
      expect(shown).toHaveLength(1);
      seen.push(shown[0]!);
      advance(5000);
    }
    expect(seen).toEqual(['um', 'dois', 'três']);
  });

  // After a tap on a touch screen the pointer stays where the finger was, which can be where the
  // message then shows; nor may a window that loses focus keep it.
  it.each([
    ['a pointer resting on it', () => fireEvent.mouseEnter(screen.getByRole('alert'))],
    ['the window losing focus', () => fireEvent.blur(window)],
  ])('takes its 4 s whatever happens meanwhile: %s', (_case, meanwhile) => {
    renderInApp(<div />);
    act(() => {
      showSnack('Segure o botão SOS para acionar.');
      showSnack('Depois');
    });
    advance(1000);
    act(() => {
      meanwhile();
    });
    advance(4000);
    expect(screen.queryByText('Segure o botão SOS para acionar.')).not.toBeInTheDocument();
    expect(screen.getByText('Depois')).toBeInTheDocument();
  });

  it('holds a message asked for before the host is shown', () => {
    act(() => showSnack('Cedo'));
    renderInApp(<div />);
    expect(screen.getByText('Cedo')).toBeInTheDocument();
  });
});
