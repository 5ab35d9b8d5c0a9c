/*
 * Checks that the rating page, opened through the real navigator, removes its own entry after a
 * submit even though another page has been pushed over it meanwhile. Home hands the navigator out
 * of the React tree, the test opens and submits the rating, and one step back then shows what is
 * left on the stack.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';

import { mechanicReviewTags } from '../../core/deal/rating-controller';
import { NavigatorProvider, useNavigator, type Navigator } from '../../core/navigation/navigator';
import { createFakeBackNavigation } from '../../platform/back-navigation/fake';
import { installFakeUiPlatform, renderInApp, stubSystemDark } from '../../ui/testing';

import { openRatingScreen } from './openers';

beforeEach(() => {
  installFakeUiPlatform();
  stubSystemDark(false);
});

/**
 * Set on each render of Home, so a test can push pages from outside the tree, but only after
 * renderInApp has run.
 */
let navigator: Navigator;
function Home() {
  navigator = useNavigator();
  return <p>home</p>;
}

describe('the rating page', () => {
  it('closes its own entry once stored, also when the reload opened a job over it', async () => {
    const back = createFakeBackNavigation();
    renderInApp(
      <NavigatorProvider back={back.port} transitionMs={0}>
        <Home />
      </NavigatorProvider>,
    );
    let rated!: Promise<void>;
    act(() => {
      rated = openRatingScreen(navigator, {
        title: 'Avaliar profissional',
        name: 'Carlos Souza',
        subtitle: 'Pneu / Borracharia',
        hasPhoto: false,
        tags: mechanicReviewTags,
        initialStars: 5,
        // The home's reload after the stored review finds a new job and opens it on top.
        onSubmit: async () => void navigator.push(<p>new job page</p>),
      });
    });
    await userEvent.click(await screen.findByRole('button', { name: 'ENVIAR AVALIAÇÃO' }));
    await rated;
    await waitFor(() =>
      expect(screen.queryByRole('heading', { name: 'Avaliar profissional' })).toBeNull(),
    );
    expect(screen.getByText('new job page')).toBeInTheDocument();

    // One step back must empty the stack: had the rating entry stayed under the job page, canPop
    // would still be true.
    act(() => void back.back());
    await waitFor(() => expect(screen.queryByText('new job page')).toBeNull());
    expect(navigator.canPop()).toBe(false);
  });
});
