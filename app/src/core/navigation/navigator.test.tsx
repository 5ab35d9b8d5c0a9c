/*
 * Drives the page stack through a rendered provider and a fake back port, checking three things
 * together: the result each page's promise gives, what is on screen, and how many history steps
 * were pushed and popped. The home hands its navigator to a module variable, so tests call it from
 * outside React and wrap the calls in `act`. `setup` must therefore run before a test touches
 * `navigator`.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';

import { createFakeBackNavigation } from '../../platform/back-navigation/fake';

import { NavigatorProvider, useNavigator, type Navigator, type PageProps } from './navigator';

let navigator: Navigator;

function Home() {
  navigator = useNavigator();
  return <button>home action</button>;
}

/**
 * With a zero transition the slide-out is short, but a page still leaves the drawn list only
 * through `onExited`, so its removal has to be waited for.
 */
function setup() {
  const back = createFakeBackNavigation();
  render(
    <NavigatorProvider back={back.port} transitionMs={0}>
      <Home />
    </NavigatorProvider>,
  );
  return back;
}

/**
 * A closed page stays in the DOM until its slide-out ends, and `queryByText` finds it even while
 * it is hidden, so an immediate check would be too early.
 */
const gone = (name: string) =>
  waitFor(() => expect(screen.queryByText(name)).not.toBeInTheDocument());

describe('Navigator', () => {
  it('gives the result a page pops with, and shows the home again', async () => {
    const back = setup();
    let result!: Promise<string | undefined>;
    act(() => {
      result = navigator.push<string>(({ pop }) => (
        <button onClick={() => pop('chosen')}>choose</button>
      ));
    });
    // Role queries skip `aria-hidden` content: the home is still mounted under the page, only
    // hidden, and the same query finds it again after the pop.
    expect(screen.queryByRole('button', { name: 'home action' })).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'choose' }));
    await expect(result).resolves.toBe('chosen');
    await gone('choose');
    expect(screen.getByRole('button', { name: 'home action' })).toBeVisible();
    expect(back.state).toEqual({ pushed: 1, popped: 1 });
  });

  it('pops only the top page on back, with no result and no history step of its own', async () => {
    const back = setup();
    let first!: Promise<unknown>;
    let second!: Promise<unknown>;
    act(() => {
      first = navigator.push(<p>first page</p>);
      second = navigator.push(<p>second page</p>);
    });
    let handled = false;
    act(() => {
      handled = back.back();
    });
    expect(handled).toBe(true);
    await expect(second).resolves.toBeUndefined();
    await gone('second page');
    expect(screen.getByText('first page')).toBeInTheDocument();
    // The back request has already used up the history step, so the navigator must not call
    // `pagePopped` too; doing both would go back twice for one page.
    expect(back.state).toEqual({ pushed: 2, popped: 0 });

    act(() => void back.back());
    await expect(first).resolves.toBeUndefined();
    // With the stack empty the navigator's listener returns false, leaving the request unhandled.
    expect(back.back()).toBe(false);
  });

  it('replaces the top page in its own history entry; back from it returns below', async () => {
    const back = setup();
    let job!: Promise<unknown>;
    let rating!: Promise<unknown>;
    act(() => {
      job = navigator.push(<p>job page</p>);
    });
    act(() => {
      rating = navigator.replace(<p>rating page</p>);
    });
    await expect(job).resolves.toBeUndefined();
    await gone('job page');
    expect(screen.getByText('rating page')).toBeInTheDocument();
    // One page shown, one history entry: no step back was taken for the replaced page.
    expect(back.state).toEqual({ pushed: 1, popped: 0 });

    act(() => void back.back());
    await expect(rating).resolves.toBeUndefined();
    await gone('rating page');
    expect(screen.getByRole('button', { name: 'home action' })).toBeVisible();
    expect(back.back()).toBe(false);
  });

  it('ignores a pop from a covered page and a second pop of the same page', async () => {
    setup();
    const pops: Array<(result?: unknown) => void> = [];
    let lower!: Promise<unknown>;
    act(() => {
      // A page function may render more than once, so `pops` can grow, but every item is the same
      // `pop` of the lower page. The upper page is a plain element and adds none.
      lower = navigator.push(({ pop }) => (pops.push(pop), (<p>lower</p>)));
      void navigator.push(<p>upper</p>);
    });
    // The upper page is on top, so this call neither closes the lower page nor settles its
    // promise.
    act(() => pops[0]?.('too early'));
    expect(screen.getByText('upper')).toBeInTheDocument();

    act(() => navigator.pop());
    // The lower page is on top now, so this pop closes it; the next one finds it gone from the
    // stack and leaves 'once' as the result.
    act(() => pops.at(-1)?.('once'));
    act(() => pops.at(-1)?.('twice'));
    await expect(lower).resolves.toBe('once');
    expect(navigator.canPop()).toBe(false);
  });

  describe("a page's own entry, wherever it stands", () => {
    /** The job page with a chat opened over it; gives the job page's own handles. */
    function jobUnderChat() {
      const back = setup();
      let own!: PageProps<string>;
      let job!: Promise<string | undefined>;
      let chat!: Promise<unknown>;
      act(() => {
        // The page keeps its props as it renders, giving the test handles that belong to this page
        // and not to whichever is on top.
        job = navigator.push<string>((props) => ((own = props), (<p>job page</p>)));
        chat = navigator.push(<p>chat page</p>);
      });
      return { back, own: () => own, job, chat };
    }

    it('replaces the covered page in place; back from the page on top lands on it', async () => {
      const { back, own, job, chat } = jobUnderChat();
      let rating!: Promise<unknown>;
      act(() => {
        rating = own().replaceWith(<p>rating page</p>);
      });
      await expect(job).resolves.toBeUndefined();
      await gone('job page');
      // The stack goes from job, chat to rating, chat: two pages and two history entries, as
      // before.
      expect(back.state).toEqual({ pushed: 2, popped: 0 });

      act(() => void back.back());
      await expect(chat).resolves.toBeUndefined();
      await gone('chat page');
      expect(screen.getByText('rating page')).toBeVisible();
      act(() => void back.back());
      await expect(rating).resolves.toBeUndefined();
      expect(navigator.canPop()).toBe(false);
    });

    it('closes the covered page with its result and takes its history step', async () => {
      const { back, own, job, chat } = jobUnderChat();
      act(() => own().close('returned'));
      await expect(job).resolves.toBe('returned');
      await gone('job page');
      expect(screen.getByText('chat page')).toBeInTheDocument();
      // Closing by the page's own handle is no back request, so one history step is taken: two
      // pushed less one popped leaves one entry for the chat.
      expect(back.state).toEqual({ pushed: 2, popped: 1 });

      act(() => void back.back());
      await expect(chat).resolves.toBeUndefined();
      expect(navigator.canPop()).toBe(false);
    });

    it('does nothing once the page is gone', async () => {
      const { back, own, job } = jobUnderChat();
      act(() => own().close());
      await job;
      let late!: Promise<unknown>;
      act(() => {
        own().close('again');
        // The replaced entry is no longer in the stack, so nothing opens and the promise resolves
        // at once instead of staying pending for the caller.
        late = own().replaceWith(<p>late page</p>);
      });
      await expect(late).resolves.toBeUndefined();
      expect(screen.queryByText('late page')).not.toBeInTheDocument();
      expect(back.state).toEqual({ pushed: 2, popped: 1 });
    });
  });
});
