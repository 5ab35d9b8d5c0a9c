/*
 * Places the list in a 640-pixel column under a header and checks the computed styles that make it
 * fill the remaining height and scroll by itself.
 */
import { screen } from '@testing-library/react';

import { installFakeUiPlatform, renderInApp } from '../../ui/testing';
import { PullToRefresh } from './PullToRefresh';

beforeEach(() => installFakeUiPlatform());

describe('PullToRefresh', () => {
  it('under a top bar takes the rest of the page and scrolls there, not the page', () => {
    renderInApp(
      <div style={{ display: 'flex', flexDirection: 'column', height: '640px' }}>
        <header style={{ height: '56px' }}>Orçamento</header>
        <PullToRefresh onRefresh={() => Promise.resolve()}>
          <p>lista</p>
        </PullToRefresh>
      </div>,
    );
    // Two levels up from the text: first the box that moves with the pull, then the scrolling one.
    // Another wrapper in between would break this.
    const list = screen.getByText('lista').parentElement!.parentElement!;
    const style = getComputedStyle(list);
    // A flex basis of 0 and no minimum: the page's column decides its height, not the screen.
    expect(style.flexBasis).toMatch(/^0(px|%)?$/);
    expect(style.flexGrow).toBe('1');
    expect(style.minHeight).toMatch(/^0(px)?$/);
    expect(style.overflowY).toBe('auto');
  });
});
