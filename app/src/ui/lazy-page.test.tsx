import { act, render, screen, waitFor } from '@testing-library/react';
import type { ComponentType } from 'react';

import { laterModule, laterPart, lazyPage, prefetchLater } from './lazy-page';

/** A fetch the test answers when it wants. */
function heldFetch<T>() {
  let answer!: (value: T) => void;
  const fetch = vi.fn(() => new Promise<T>((resolve) => (answer = resolve)));
  return { fetch, answer: (value: T) => answer(value) };
}

describe('laterModule', () => {
  it('fetches once for every asker, and again after a failed fetch', async () => {
    const module = { name: 'sheet' };
    const fetch = vi
      .fn<() => Promise<typeof module>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(module);
    const later = laterModule(fetch);

    await expect(later.load()).rejects.toThrow('offline');
    expect(later.get()).toBeUndefined();

    const [first, second] = await Promise.all([later.load(), later.load()]);
    expect(first).toBe(module);
    expect(second).toBe(module);
    expect(later.get()).toBe(module);
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('runs an action at once when the module is there, else once it has arrived', async () => {
    const { fetch, answer } = heldFetch<{ name: string }>();
    const later = laterModule(fetch);
    const seen: string[] = [];

    const done = later.run((m) => {
      seen.push(m.name);
      return 'opened';
    });
    expect(seen).toEqual([]);
    answer({ name: 'sheet' });
    await expect(done).resolves.toBe('opened');

    // A tap after the arrival acts in the same turn, before any await.
    void later.run(() => seen.push('tap'));
    expect(seen).toEqual(['sheet', 'tap']);
  });

  it('prefetches every module not asked for yet, and what those bring, each once', async () => {
    const brought = vi.fn(async () => 'dialog kit');
    const waiting = vi.fn(async () => {
      // A fetched module that has later code of its own, as a dialog has MUI's dialog.
      laterModule(brought);
      return 'dialogs';
    });
    const asked = vi.fn(async () => 'asked');
    laterModule(waiting);
    await laterModule(asked).load();

    await prefetchLater();
    expect(brought).toHaveBeenCalledTimes(1);
    await prefetchLater();

    expect(waiting).toHaveBeenCalledTimes(1);
    expect(asked).toHaveBeenCalledTimes(1);
    expect(brought).toHaveBeenCalledTimes(1);
  });
});

describe('laterPart', () => {
  it('shows nothing until its code arrives, then the component with its props', async () => {
    const { fetch, answer } = heldFetch<ComponentType<{ text: string }>>();
    const Part = laterPart(fetch);
    render(
      <div data-testid="slot">
        <Part text="Olá" />
      </div>,
    );
    expect(screen.getByTestId('slot')).toBeEmptyDOMElement();
    expect(fetch).toHaveBeenCalledTimes(1);

    await act(async () => answer(({ text }) => <p>{text}</p>));
    expect(screen.getByText('Olá')).toBeInTheDocument();
  });
});

describe('lazyPage', () => {
  it('fetches what the page may open only once the page itself is shown', async () => {
    const dialog = heldFetch<string>();
    laterModule(dialog.fetch);
    const page = heldFetch<ComponentType>();
    const Page = lazyPage(page.fetch);
    render(<Page />);

    await waitFor(() => expect(page.fetch).toHaveBeenCalled());
    expect(dialog.fetch).not.toHaveBeenCalled();

    await act(async () => page.answer(() => <p>Início</p>));
    expect(screen.getByText('Início')).toBeInTheDocument();
    await waitFor(() => expect(dialog.fetch).toHaveBeenCalledTimes(1));
  });
});
