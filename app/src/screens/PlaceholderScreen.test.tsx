import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';

import { NavigatorProvider, useNavigator, type Navigator } from '../core/navigation/navigator';
import { createFakeBackNavigation } from '../platform/back-navigation/fake';
import { installFakeUiPlatform, renderInApp, stubSystemDark } from '../ui/testing';

import { PlaceholderScreen } from './PlaceholderScreen';

beforeEach(() => {
  installFakeUiPlatform();
  stubSystemDark(false);
});

/**
 * Set anew each time `Home` renders, which lets a test push pages from outside the component tree.
 */
let navigator: Navigator;
function Home() {
  navigator = useNavigator();
  return <p>home</p>;
}

describe('a stand-in page', () => {
  it.each([
    ['SupportChatScreen', 'Suporte Pistavo', /falar com o suporte/],
    ['ReceiptScreen', 'Comprovante', /compartilhar o comprovante/],
    ['FeedbackScreen', 'Enviar feedback', /mandar sugestões/],
    ['ChatScreen', 'Conversa', /conversar com a outra parte/],
    ['changeProfilePhoto', 'Minha foto', /trocar sua foto/],
    ['SomethingNew', 'Em breve', /usar esta função/],
  ])(
    'for %s says in Portuguese what is coming, and its back arrow returns',
    async (name, title, text) => {
      renderInApp(
        <NavigatorProvider back={createFakeBackNavigation().port} transitionMs={0}>
          <Home />
        </NavigatorProvider>,
      );
      act(() => void navigator.push(<PlaceholderScreen name={name} />));
      expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
      expect(screen.getByText(text)).toBeInTheDocument();
      // The opener's internal name must not show up as a text of its own.
      expect(screen.queryByText(name)).toBeNull();

      await userEvent.click(screen.getByRole('button', { name: 'Voltar' }));
      await waitFor(() => expect(screen.queryByText(text)).toBeNull());
      // Home is the bottom page again, so nothing is left to pop.
      expect(navigator.canPop()).toBe(false);
    },
  );
});
