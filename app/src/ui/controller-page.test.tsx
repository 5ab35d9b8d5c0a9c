/*
 * Exercises a controller page with a small counting store: how many controllers live through a
 * StrictMode remount, whether an update reaches the child, and what a child without its page
 * throws.
 */
import { act, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';

import { SnapshotStore } from '../core/snapshot-store';

import { ControllerPage, controllerContext } from './controller-page';

class CountController extends SnapshotStore<{ count: number }> {
  ended = false;
  constructor() {
    super({ count: 0 });
  }
  add = () => this.update({ count: this.getSnapshot().count + 1 });
  override dispose() {
    this.ended = true;
    super.dispose();
  }
}

const counter = controllerContext<CountController, { count: number }>('CountPage');

function Count() {
  const { count } = counter.useSnapshot();
  return <p>{`count ${count}`}</p>;
}

describe('ControllerPage', () => {
  it('keeps one live controller through a development remount, renders its snapshot, disposes it with the page', () => {
    // Holds each controller made, since StrictMode runs the page's effect, its cleanup and the
    // effect again: the first is disposed and the second stays live.
    const made: CountController[] = [];
    // Made once, outside any render: the page's effect depends on this function, so a new one
    // would dispose the controller and make another.
    const create = () => {
      const controller = new CountController();
      made.push(controller);
      return controller;
    };
    const { unmount } = render(
      <StrictMode>
        <ControllerPage create={create} context={counter}>
          <Count />
        </ControllerPage>
      </StrictMode>,
    );
    const live = made.filter((c) => !c.ended);
    expect(live).toHaveLength(1);
    act(() => live[0]!.add());
    expect(screen.getByText('count 1')).toBeInTheDocument();

    unmount();
    expect(made.every((c) => c.ended)).toBe(true);
  });

  it('tells a part rendered outside its page what it misses', () => {
    // React reports an error thrown in render to the console too; this keeps the expected one out
    // of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Count />)).toThrow('needs a CountPage above it');
  });
});
