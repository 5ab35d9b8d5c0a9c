import { render, screen } from '@testing-library/react';

import { SizeFadeSwitcher } from './SizeFadeSwitcher';

describe('SizeFadeSwitcher', () => {
  it('keeps the leaving child out of reach while it fades: one button to press, one to read', () => {
    const { rerender } = render(
      <SizeFadeSwitcher>
        <button key="a">Conversar</button>
      </SizeFadeSwitcher>,
    );
    rerender(
      <SizeFadeSwitcher>
        <button key="b">Conversar</button>
      </SizeFadeSwitcher>,
    );
    // Both copies are on the page during the swap; only the new one is a button to anyone.
    expect(screen.getAllByText('Conversar')).toHaveLength(2);
    expect(screen.getAllByRole('button', { name: 'Conversar' })).toHaveLength(1);
    const leaving = screen.getAllByText('Conversar')[0]!.parentElement!;
    expect(leaving).toHaveAttribute('inert');
  });
});
