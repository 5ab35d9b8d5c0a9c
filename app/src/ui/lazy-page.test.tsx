/*
 * Exercises code that is fetched on demand: single modules, components that appear once loaded,
 * and whole pages. Most tests use fetches that are held open or made to fail, so they can look at
 * the state before the code arrives, after it arrives and after a failure. Modules register
 * themselves when laterModule is called, and prefetching then works on whatever has been
 * registered, which is why some tests call it without keeping the result.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ComponentType } from 'react';

import { ErrorBoundary } from '../core/errors/error-boundary';

import { laterModule, laterPart, lazyPage, PageLoadError, prefetchLater } from './lazy-page';

// Replaces the reporter for the whole file, so an error caught here does not go through the real
// one.
vi.mock('../core/errors/error-reporter', () => ({ reportError: vi.fn() }));

/** A fetch the test answers when it wants. */
function heldFetch<T>() {
  // Assigned only when fetch is called, so a test has to trigger the fetch before it answers. A
  // second fetch would replace the resolver, leaving the first promise pending.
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
    // The failure is not kept as a result, so the next load is free to try again.
    expect(later.get()).toBeUndefined();

    // Both askers arrive before the fetch settles and share it: one failed call plus one shared
    // call makes the two counted below.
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
    // Nothing has run yet, because the action waits for the held fetch.
    expect(seen).toEqual([]);
    answer({ name: 'sheet' });
    await expect(done).resolves.toBe('opened');

    // A tap after the arrival acts in the same turn, before any await.
    void later.run(() => seen.push('tap'));
    expect(seen).toEqual(['sheet', 'tap']);
  });

  it('prefetches every module not asked for yet, and what those bring, each once', async () => {
    const brought = vi.fn(async () => 'dialog kit');
    // Registers another module while the prefetch is already under way, so one pass over a list
    // taken at the start would miss it.
    const waiting = vi.fn(async () => {
      // A fetched module that has later code of its own, as a dialog has MUI's dialog.
      laterModule(brought);
      return 'dialogs';
    });
    const asked = vi.fn(async () => 'asked');
    laterModule(waiting);
    // Loaded before the prefetch, so its count must still be 1 afterwards.
    await laterModule(asked).load();

    await prefetchLater();
    expect(brought).toHaveBeenCalledTimes(1);
    // A second round must find nothing left to fetch; the counts below cover both rounds.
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

    // The async act lets the resolved promise and the render that follows it finish before the
    // text is looked up.
    await act(async () => answer(({ text }) => <p>{text}</p>));
    expect(screen.getByText('Olá')).toBeInTheDocument();
  });
});

describe('lazyPage', () => {
  it('fetches what the page may open only once the page itself is shown', async () => {
    const dialog = heldFetch<string>();
    // Only registered here; nothing in the test loads it, so a call can come only from the page
    // being shown.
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

  it('whose code did not arrive fails to its boundary, and fetches again when shown again', async () => {
    // React logs errors that reach a boundary; this keeps the expected one out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const chunkFailure = new TypeError('Failed to fetch dynamically imported module');
    const fetch = vi
      .fn<() => Promise<ComponentType>>()
      .mockRejectedValueOnce(chunkFailure)
      .mockResolvedValue(() => <p>Pedir socorro</p>);
    const Page = lazyPage(fetch);
    const failures: unknown[] = [];
    render(
      <ErrorBoundary
        fallback={({ error, reset }) => {
          failures.push(error);
          return (
            <button type="button" onClick={reset}>
              {(error as Error).message}
            </button>
          );
        }}
      >
        <Page />
      </ErrorBoundary>,
    );

    // The person reads why, in words, not the browser's text.
    const retry = await screen.findByRole('button', { name: 'Sem conexão com a internet.' });
    // The boundary receives a wrapper whose message is fit to show, with the original failure kept
    // as its cause.
    expect(failures[0]).toBeInstanceOf(PageLoadError);
    expect((failures[0] as Error).cause).toBe(chunkFailure);

    // Reset renders the page again, and that has to start a new fetch, not replay the stored
    // rejection: one failure and one success make two calls.
    await userEvent.click(retry);
    expect(await screen.findByText('Pedir socorro')).toBeInTheDocument();
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
