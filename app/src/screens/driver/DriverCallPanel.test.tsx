/*
 * Renders the driver's home page with an open call and follows the driver from waiting, through
 * reading offers, to choosing, rejecting or cancelling. `renderPanel` feeds a real controller from
 * a table of answers, and `posted` reads back the bodies it sent. Where an action should move the
 * page on, the test puts the next server answer in place before the click, because the page
 * follows what the controller loads afterwards. The profile page loads through the app-wide API
 * client instead, so its tests install one of their own.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';

import { ApiClient, installApiClient, type JsonMap } from '../../core/api/api-client';
import { offerChosenText, offerRejectedText } from '../../core/journey/driver-call-actions';
import { DriverHomeController } from '../../core/journey/driver-home-controller';
import {
  answer,
  makeCall,
  makeDriverHomeDeps,
  refusal,
  type FakeAnswer,
} from '../../core/journey/driver-home-fakes';
import { errorTexts } from '../../core/errors/error-texts';
import { NavigatorProvider } from '../../core/navigation/navigator';
import { installPlatform } from '../../platform';
import { createFakeBackNavigation } from '../../platform/back-navigation/fake';
import { createFakeDeviceChannel } from '../../platform/device/fake';
import { createFakeSecureStorage } from '../../platform/secure-storage/fake';
import { createFakeHaptics } from '../../platform/haptics/fake';
import { installFakeUiPlatform, renderInApp, stubSystemDark } from '../../ui/testing';
import { themeMode } from '../../ui/theme/theme-mode';

import { DriverHomePage } from './DriverHomePage';

// These mocks are moved above the imports, so the page loads with the stubs. Header and shortcut
// bar are left without buttons, which keeps the button queries below to the panel and the pages it
// opens.
vi.mock('../home/HomeHeader', () => ({ HomeHeader: () => <header /> }));
vi.mock('../home/ShortcutBar', () => ({ ShortcutBar: () => <nav /> }));
vi.mock('./LiveMiniMap', () => ({ LiveMiniMap: () => <div data-testid="mini-map" /> }));

const ACTIVE = 'GET /calls/active';
const OFFERS = 'GET /calls/c1/offers';
/**
 * The ids in these paths have to match the defaults in `openCall` and `offer`; a test that changes
 * them needs other keys.
 */
const CHOOSE = 'POST /calls/c1/offers/o1/choose';
const REJECT = 'POST /calls/c1/offers/o1/reject';

/**
 * Gives 4 minutes and 20 seconds. The spare 20 seconds keep the text at "4 min" while the test
 * runs: five seconds later 4:15 is left, which still reads as 4.
 */
const soon = () => new Date(Date.now() + 4 * 60_000 + 20_000).toISOString();

/**
 * Mechanic fields are merged one by one through the second argument. A `mechanic` inside `fields`
 * would replace the whole record, because `fields` is spread last.
 */
const offer = (fields: JsonMap = {}, mechanic: JsonMap = {}): JsonMap => ({
  id: 'o1',
  etaMin: 12,
  travelKm: 8.46,
  travelFee: 25.5,
  mechanic: {
    id: 'm1',
    name: 'João Pedro Silva',
    hasPhoto: false,
    rating: 4.66,
    ratingCount: 3,
    completedCalls: 14,
    ...mechanic,
  },
  ...fields,
});

let haptics: ReturnType<typeof createFakeHaptics>;
// The haptics fake is new for each test, so the list of impacts starts empty and can be compared
// as a whole.
beforeEach(() => {
  installFakeUiPlatform();
  haptics = createFakeHaptics();
  installPlatform({ haptics: haptics.port });
  stubSystemDark(false);
  themeMode.set('light');
});

/**
 * Returns after the first load. There are no default answers here, so a test for an accepted call
 * has to supply events and quotes itself.
 */
async function renderPanel(answers: Record<string, FakeAnswer>) {
  const fake = makeDriverHomeDeps({ answers });
  let controller: DriverHomeController | undefined;
  renderInApp(
    <NavigatorProvider back={createFakeBackNavigation().port} transitionMs={0}>
      <DriverHomePage createController={() => (controller = new DriverHomeController(fake.deps))} />
    </NavigatorProvider>,
  );
  // Awaited inside `act` so that the state set by the load is rendered before the first assertion.
  await act(async () => controller?.whenIdle());
  // Bodies sent to one endpoint, in order. An empty list proves that nothing was sent, and `[{}]`
  // that one request went out with no fields.
  const posted = (key: string) =>
    fake.requests.filter((r) => `${r.method} ${r.path}` === key).map((r) => r.body);
  // The controller comes as a getter because the page creates it while rendering, through the
  // callback above.
  return { fake, controller: () => controller!, posted };
}

const openCall = (fields: JsonMap = {}) => answer({ active: makeCall({ id: 'c1', ...fields }) });

describe('waiting for offers', () => {
  it('with no offers searches, with a coverage note; the first offer replaces both', async () => {
    const { fake, controller } = await renderPanel({
      [ACTIVE]: openCall({ coverage: { online: 2 }, expiresAt: soon() }),
      [OFFERS]: answer({ offers: [] }),
    });
    expect(screen.getByRole('heading', { name: 'Procurando profissionais' })).toBeInTheDocument();
    expect(screen.getByRole('progressbar', { name: 'Procurando' })).toBeInTheDocument();
    expect(screen.getByTestId('coverage-note')).toHaveTextContent(
      '2 profissionais em plantão por perto receberam seu pedido. O pedido fica aberto por mais 4 min.',
    );
    expect(
      screen.getByText(
        'Você escolhe quem vai te atender. Sua localização só vai para quem você aprovar.',
      ),
    ).toBeInTheDocument();

    // Only the offers change. The refresh loads them again, and one offer is enough to end the
    // search display and the coverage note.
    fake.answers.set(OFFERS, answer({ offers: [offer()] }));
    await act(() => controller().refreshDriverHome());
    expect(
      screen.getByRole('heading', { name: '1 profissional quer te atender' }),
    ).toBeInTheDocument();
    expect(screen.queryAllByRole('progressbar')).toEqual([]);
    expect(screen.queryByTestId('coverage-note')).not.toBeInTheDocument();
  });

  // The first offer has all its details, the second has gaps and wrong types. Numbers are rounded
  // for display: 8.46 km reads "~8,5 km", a rating of 4.66 reads "4.7" and a fee of 25.5 reads "R$
  // 25,50".
  it('shows what an offer says about the professional and the trip', async () => {
    await renderPanel({
      [ACTIVE]: openCall(),
      [OFFERS]: answer({
        offers: [
          offer(
            { recommended: true, warnings: ['Poucas avaliações', 3] },
            { verified: true, isNew: true, yearsExperience: 6, companyName: 'Socorro BR' },
          ),
          offer(
            { id: 'o2', travelKm: null, travelFee: undefined, recommended: 'true' },
            { id: 'm2', name: 'Ana', verified: 'true', ratingCount: 0, completedCalls: 2 },
          ),
        ],
      }),
    });
    expect(screen.getByRole('heading', { name: '2 profissionais querem te atender' }));
    // The cards have no role of their own, so each is found from its profile button: up to the
    // nearest MUI box, then to that box's parent. A change in the card's nesting breaks this
    // lookup before it breaks the card.
    const [first, second] = screen
      .getAllByRole('button', { name: /^Perfil de/ })
      .map((row) => row.closest('[class*="MuiBox-root"]')!.parentElement!);
    const one = within(first!);
    expect(one.getByText('Recomendado')).toBeInTheDocument();
    expect(one.getByText('João Pedro Silva')).toBeInTheDocument();
    expect(one.getByText('4.7 (3)')).toBeInTheDocument();
    expect(one.getByTestId('verified-icon')).toBeInTheDocument();
    expect(one.getByText('Novo no Pistavo')).toBeInTheDocument();
    expect(one.getByText('~12 min')).toBeInTheDocument();
    expect(one.getByText('~8,5 km')).toBeInTheDocument();
    expect(one.getByText('R$ 25,50')).toBeInTheDocument();
    expect(
      one.getByText('14 atendimentos · 6 anos de experiência · Socorro BR'),
    ).toBeInTheDocument();
    expect(one.getByText('Poucas avaliações')).toBeInTheDocument();
    // A warning that is a number is shown as text. The match covers the whole text, so the count
    // in "4.7 (3)" does not satisfy it.
    expect(one.getByText('3')).toBeInTheDocument();

    const two = within(second!);
    // The string 'true' does not count as true, neither for `recommended` nor for `verified`.
    expect(two.queryByText('Recomendado')).not.toBeInTheDocument();
    expect(two.queryByTestId('verified-icon')).not.toBeInTheDocument();
    // With zero ratings the word "Novo" replaces the score, although the record still holds a
    // `rating` of 4.66.
    expect(two.getByText('Novo')).toBeInTheDocument();
    // One dash for the null distance and one for the missing fee; neither may be shown as zero.
    expect(two.getAllByText('—')).toHaveLength(2);
    expect(two.getByText('2 atendimentos')).toBeInTheDocument();
  });

  it('"Escolher" chooses at once with a haptic and the approval message, then shows the active view', async () => {
    const { fake, posted } = await renderPanel({
      [ACTIVE]: openCall(),
      [OFFERS]: answer({ offers: [offer()] }),
      [CHOOSE]: answer({}),
    });
    // Set before the click, because the page loads the call again after the choice and must then
    // find it accepted. Events and quotes are answered as well, since an accepted call loads them.
    fake.answers.set(
      ACTIVE,
      openCall({ status: 'accepted', mechanic: { id: 'm1', name: 'João Pedro Silva' } }),
    );
    fake.answers.set('GET /calls/c1/events', answer({ events: [] }));
    fake.answers.set('GET /calls/c1/quotes', answer({ quotes: [] }));
    await userEvent.click(screen.getByRole('button', { name: 'Escolher' }));
    // The choice needs no confirmation: one click gives one request with an empty body and one
    // haptic impact.
    await waitFor(() => {
      expect(posted(CHOOSE)).toEqual([{}]);
      expect(haptics.impacts).toEqual(['medium']);
    });
    expect(await screen.findByText(offerChosenText)).toBeInTheDocument();
    await waitFor(() => expect(screen.getByText(/João está a caminho/)).toBeInTheDocument());
  });

  it('a refused choice says why and keeps the offer', async () => {
    await renderPanel({
      [ACTIVE]: openCall(),
      [OFFERS]: answer({ offers: [offer()] }),
      [CHOOSE]: refusal(409, 'offer_expired'),
    });
    await userEvent.click(screen.getByRole('button', { name: 'Escolher' }));
    expect(await screen.findByText(errorTexts.offer_expired)).toBeInTheDocument();
    // The offer stays in the list after a refusal, so the driver can try again or pick another
    // one.
    expect(screen.getByRole('button', { name: 'Escolher' })).toBeInTheDocument();
  });
});

describe('from the profile', () => {
  // The profile page asks the app's own client for the professional.
  beforeEach(() => {
    // A real client over a fake `fetch` that gives the same profile for whatever is asked. The
    // answers passed to `renderPanel` do not reach this client.
    installApiClient(
      new ApiClient({
        baseUrl: 'http://api.test',
        storage: () => createFakeSecureStorage({ jwt: 's1' }).port,
        device: () => createFakeDeviceChannel().port,
        fetch: async () =>
          new Response(
            JSON.stringify({ profile: { id: 'm1', name: 'João Pedro Silva', completedCalls: 14 } }),
            { status: 200 },
          ),
      }),
    );
  });
  // The client is shared by the whole app, so it is taken out again to keep it from reaching other
  // tests.
  afterEach(() => installApiClient(undefined));

  // Goes through the offer's own button, so the profile gets the offer's warnings and its choose
  // and reject actions. The test's answers are spread last and can replace the defaults.
  async function openProfile(answers: Record<string, FakeAnswer>) {
    const t = await renderPanel({
      [ACTIVE]: openCall(),
      [OFFERS]: answer({ offers: [offer({ warnings: ['Perfil recente'] })] }),
      ...answers,
    });
    await userEvent.click(screen.getByRole('button', { name: 'Ver perfil' }));
    await screen.findByRole('heading', { name: 'Perfil do profissional' });
    return t;
  }

  it('passes the warnings; a dismissed reason sheet sends nothing and keeps the profile', async () => {
    const { posted } = await openProfile({ [REJECT]: answer({}) });
    // The warning comes with the offer, not with the profile answer above. The search is limited
    // to the main area because the offer card shows the same text.
    expect(within(screen.getByRole('main')).getByText('Perfil recente')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Recusar' }));
    expect(await screen.findByText('Por que recusar? (opcional)')).toBeInTheDocument();
    // The key event is fired on the text and bubbles up to the sheet, which closes as if the
    // driver had dismissed it. That differs from "Prefiro não dizer", which does send a rejection.
    fireEvent.keyDown(screen.getByText('Por que recusar? (opcional)'), { key: 'Escape' });
    await waitFor(() =>
      expect(screen.queryByText('Por que recusar? (opcional)')).not.toBeInTheDocument(),
    );
    expect(posted(REJECT)).toEqual([]);
    expect(screen.getByRole('heading', { name: 'Perfil do profissional' })).toBeInTheDocument();
  });

  it('"Prefiro não dizer" rejects without a reason and closes the profile', async () => {
    const { posted } = await openProfile({ [REJECT]: answer({}) });
    await userEvent.click(screen.getByRole('button', { name: 'Recusar' }));
    const reasons = ['Perfil novo', 'Nota baixa', 'Muito longe', 'Não me senti seguro'];
    // Takes the labels of all buttons on screen and keeps those of the sheet, so the comparison
    // checks their order as well as their presence.
    const entries = screen.getAllByRole('button').map((b) => b.textContent);
    expect(entries.filter((t) => [...reasons, 'Prefiro não dizer'].includes(t ?? ''))).toEqual([
      ...reasons,
      'Prefiro não dizer',
    ]);
    await userEvent.click(screen.getByRole('button', { name: 'Prefiro não dizer' }));
    expect(await screen.findByText(offerRejectedText)).toBeInTheDocument();
    // Declining to give a reason sends a body without a reason field.
    expect(posted(REJECT)).toEqual([{}]);
    await waitFor(() =>
      expect(screen.queryByRole('heading', { name: 'Perfil do profissional' })).toBeNull(),
    );
  });

  // A failed choice made from the list leaves the offer where it is; made from the profile it also
  // closes the page, so the driver is back at the offers when the message appears.
  it('a failed choice says why and closes the profile all the same', async () => {
    await openProfile({ [CHOOSE]: refusal(404, 'offer_not_found') });
    await userEvent.click(screen.getByRole('button', { name: '✔ ESCOLHER' }));
    expect(await screen.findByText(errorTexts.offer_not_found)).toBeInTheDocument();
    await waitFor(() =>
      expect(screen.queryByRole('heading', { name: 'Perfil do profissional' })).toBeNull(),
    );
  });
});

describe('cancelling the call', () => {
  it('asks first: "Voltar" sends nothing, "Cancelar chamado" cancels', async () => {
    const { fake, posted } = await renderPanel({
      [ACTIVE]: openCall(),
      [OFFERS]: answer({ offers: [] }),
      'POST /calls/c1/cancel': answer({}),
    });
    await userEvent.click(screen.getByRole('button', { name: 'Cancelar chamado' }));
    // The page's button and the dialog's confirm button have the same name, so the clicks that
    // follow are limited to the dialog.
    const dialog = await screen.findByRole('dialog', { name: 'Cancelar chamado?' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Voltar' }));
    // The first dialog has to be gone before the page's button is looked up again, or two buttons
    // could answer to "Cancelar chamado".
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(posted('POST /calls/c1/cancel')).toEqual([]);

    // Put in place before the confirmation, so the load that follows finds no active call and the
    // waiting view goes away.
    fake.answers.set(ACTIVE, answer({ active: null }));
    await userEvent.click(screen.getByRole('button', { name: 'Cancelar chamado' }));
    const again = await screen.findByRole('dialog', { name: 'Cancelar chamado?' });
    await userEvent.click(within(again).getByRole('button', { name: 'Cancelar chamado' }));
    await waitFor(() => expect(posted('POST /calls/c1/cancel')).toEqual([{}]));
    await waitFor(() => expect(screen.queryByText('Procurando profissionais')).toBeNull());
  });

  // The mechanic has no id or vehicle here; the cancel button depends on neither.
  it('is offered while the call is accepted too', async () => {
    await renderPanel({
      [ACTIVE]: openCall({ status: 'accepted', mechanic: { name: 'Ana' } }),
      'GET /calls/c1/events': answer({ events: [] }),
      'GET /calls/c1/quotes': answer({ quotes: [] }),
    });
    expect(screen.getByRole('button', { name: 'Cancelar chamado' })).toBeInTheDocument();
  });
});
