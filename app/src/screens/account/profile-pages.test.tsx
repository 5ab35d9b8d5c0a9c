/*
 * Drives three account components through the rendered page: the professional's own form, the
 * public mechanic profile and the first steps card. The two screens talk to a real `ApiClient`
 * whose fetch is replaced by a lookup in `answers`, so a test fills that table before rendering
 * and can read what went out in `sent`. The card's tests leave the client aside and hand it a
 * small controller object and recording actions. The table, the log and the client are made anew
 * before each test.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';

import { ApiClient, installApiClient, type JsonMap } from '../../core/api/api-client';
import type { MechanicHomeController } from '../../core/journey/mechanic-home-controller';
import { NavigatorProvider } from '../../core/navigation/navigator';
import { createFakeBackNavigation } from '../../platform/back-navigation/fake';
import { createFakeDeviceChannel } from '../../platform/device/fake';
import { createFakeSecureStorage } from '../../platform/secure-storage/fake';
import { installFakeUiPlatform, renderInApp, stubSystemDark } from '../../ui/testing';
import { FirstStepsCard, type FirstStepsActions } from './FirstStepsCard';
import { MechanicProfileScreen } from './MechanicProfileScreen';
import { ProfessionalProfileScreen } from './ProfessionalProfileScreen';

/**
 * Keyed by method and path, as in "GET /mechanics/me/profile". The path is taken from the URL
 * without its query, so a query never belongs in a key.
 */
let answers: Map<string, JsonMap>;
/**
 * In order of sending. A request is logged before its answer is looked up, so one that then fails
 * is here too.
 */
let sent: Array<{ method: string; path: string; body: unknown }>;

// The fetch below reads `answers` and `sent` at the time of each request, so it works with the map
// and array made here and a test may change an answer midway.
beforeEach(() => {
  stubSystemDark(false);
  installFakeUiPlatform();
  answers = new Map();
  sent = [];
  installApiClient(
    new ApiClient({
      baseUrl: 'http://api.test',
      storage: () => createFakeSecureStorage({ jwt: 's1' }).port,
      device: () => createFakeDeviceChannel().port,
      fetch: async (input, init) => {
        const path = new URL(String(input)).pathname;
        const method = init?.method ?? 'GET';
        const body = init?.body ? (JSON.parse(String(init.body)) as JsonMap) : undefined;
        sent.push({ method, path, body });
        const answer = answers.get(`${method} ${path}`);
        // A browser's fetch rejects with a TypeError when the network fails, so a request with no
        // entry in the table takes the no-connection path and not that of an HTTP error.
        if (!answer) throw new TypeError('Failed to fetch');
        // A PUT gets its prepared answer with the sent fields laid over it, like a server that
        // stored them. A sent field wins over the prepared one: an answer's null `businessType`
        // comes back as "empresa" if the form sent that.
        return new Response(JSON.stringify(method === 'PUT' ? { ...answer, ...body } : answer), {
          status: 200,
        });
      },
    }),
  );
});
afterEach(() => installApiClient(undefined));

/**
 * The screens get a navigator around them; the transition time of 0 keeps tests from waiting on
 * page animations.
 */
const inApp = (ui: React.ReactNode) =>
  renderInApp(
    <NavigatorProvider back={createFakeBackNavigation().port} transitionMs={0}>
      {ui}
    </NavigatorProvider>,
  );

/**
 * The default sits one point under the 80 at which the card changes colour, and has a company name
 * without a way of working. `fields` is spread last, so a test's values win.
 */
const own = (fields: JsonMap = {}): JsonMap => ({
  bio: null,
  businessType: null,
  companyName: 'Oficina do Beto',
  cnpj: null,
  yearsExperience: null,
  vehicleTypes: ['caminhao', 'trator'],
  brands: [],
  serviceOptions: [],
  companyVerified: false,
  completeness: 79,
  ...fields,
});

describe('ProfessionalProfileScreen', () => {
  it.each([
    ['light', false, 'rgb(181, 71, 8)'],
    ['dark', true, 'rgb(255, 179, 0)'],
  ])('writes the chosen way of working in a readable amber in %s', async (_mode, dark, color) => {
    // Replaces the light setting of `beforeEach`; it has to come before the render so the screen
    // starts in the mode under test.
    stubSystemDark(dark);
    answers.set('GET /mechanics/me/profile', own({ businessType: 'empresa' }));
    inApp(<ProfessionalProfileScreen pop={() => {}} />);
    const chosen = await screen.findByRole('button', { name: 'Tenho empresa' });
    expect(chosen).toHaveAttribute('aria-pressed', 'true');
    // Computed colours come back as rgb: 181, 71, 8 is #B54708 and 255, 179, 0 is #FFB300. The
    // light theme needs the darker tone for text.
    expect(getComputedStyle(chosen).color).toBe(color);
  });

  it('shows the completeness in amber below 80, the chips in table order, and saves', async () => {
    answers.set('GET /mechanics/me/profile', own());
    answers.set('PUT /mechanics/me/profile', own({ completeness: 80 }));
    const saved: number[] = [];
    inApp(<ProfessionalProfileScreen onSaved={(p) => saved.push(p)} pop={() => {}} />);
    expect(await screen.findByText('Perfil 79% completo')).toBeInTheDocument();
    // Looked up anew at each call, by a pattern that fits any percentage, because the text goes
    // from 79 to 80 on saving.
    const card = () => screen.getByText(/Perfil \d+% completo/).parentElement!;
    expect(card()).toHaveStyle({ border: '1.5px solid #FFB300' });
    // The loaded `businessType` is null, and the form shows that as "Autônomo" being chosen.
    expect(screen.getByRole('button', { name: 'Autônomo' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // The company name was loaded but its field is hidden for this way of working. It must be kept
    // all the same: the field shows it once "Tenho empresa" is pressed.
    expect(screen.queryByLabelText('Nome da oficina / empresa')).not.toBeInTheDocument();

    const vehicles = screen.getByRole('group', { name: 'Veículos que você atende' });
    // All six chips appear in a fixed order, whatever the profile holds; its two codes, "caminhao"
    // and "trator", only decide which are pressed.
    expect(
      within(vehicles)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual([
      'Caminhão',
      'Carreta / bitrem',
      'Ônibus',
      'Utilitário / van',
      'Carro de passeio',
      'Máquinas agrícolas',
    ]);
    expect(within(vehicles).getByRole('button', { name: 'Caminhão' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await userEvent.click(screen.getByRole('button', { name: 'Scania' }));
    await userEvent.click(screen.getByRole('button', { name: /Tenho empresa/ }));
    expect(screen.getByLabelText('Nome da oficina / empresa')).toHaveValue('Oficina do Beto');
    await userEvent.click(screen.getByRole('button', { name: 'SALVAR PERFIL' }));

    expect(await screen.findByText('Perfil salvo!')).toBeInTheDocument();
    // `toMatchObject` lets the body hold further fields. The untouched CNPJ must go out as null,
    // and the new brand as its code, "scania", not its label.
    expect(sent.find((r) => r.method === 'PUT')?.body).toMatchObject({
      businessType: 'empresa',
      companyName: 'Oficina do Beto',
      cnpj: null,
      vehicleTypes: ['caminhao', 'trator'],
      brands: ['scania'],
    });
    // One call, with the completeness from the answer to the PUT, not the 79 that was loaded.
    expect(saved).toEqual([80]);
    expect(screen.getByText('Perfil 80% completo')).toBeInTheDocument();
    // The limit is inclusive: exactly 80 already gets the green border.
    expect(card()).toHaveStyle({ border: '1.5px solid #12B76A' });
  });

  it('says when the CNPJ could not be confirmed, and marks a confirmed one', async () => {
    answers.set('GET /mechanics/me/profile', own({ businessType: 'empresa' }));
    // The save itself succeeds here; only the company's confirmation is negative, so the page must
    // say that it saved and still give no confirmed mark.
    answers.set('PUT /mechanics/me/profile', own({ companyVerified: false }));
    inApp(<ProfessionalProfileScreen pop={() => {}} />);
    const cnpj = await screen.findByLabelText('CNPJ (opcional)');
    await userEvent.type(cnpj, '11.222.333/0001-81');
    await userEvent.click(screen.getByRole('button', { name: 'SALVAR PERFIL' }));
    expect(
      await screen.findByText('Salvo. Não conseguimos confirmar o CNPJ como ativo na Receita.'),
    ).toBeInTheDocument();
    expect(screen.queryByLabelText('CNPJ confirmado')).not.toBeInTheDocument();

    // A new answer for the same key is enough for a second save on the same page, which must now
    // replace the warning with the plain message and the mark.
    answers.set('PUT /mechanics/me/profile', own({ companyVerified: true }));
    await userEvent.click(screen.getByRole('button', { name: 'SALVAR PERFIL' }));
    expect(await screen.findByText('Perfil salvo!')).toBeInTheDocument();
    expect(screen.getByLabelText('CNPJ confirmado')).toBeInTheDocument();
  });
});

/**
 * Nulls, an unrounded rating and one comment are the defaults, so the first test meets the gaps
 * and the rounding at once. `fields` overrides whole values: a given `comments` replaces the list.
 */
const publicProfile = (fields: JsonMap = {}): JsonMap => ({
  id: 'm1',
  hasPhoto: false,
  name: 'Beto Mecânico',
  verified: true,
  isNew: true,
  companyVerified: true,
  rating: 4.75,
  ratingCount: 12,
  completedCalls: 30,
  yearsExperience: null,
  bio: 'Diesel há 12 anos.',
  businessType: 'empresa',
  companyName: null,
  vehicleDesc: null,
  vehiclePlate: null,
  vehicleTypes: ['caminhao', 'trator'],
  brands: ['scania'],
  serviceOptions: [],
  topTags: [{ tag: 'pontual', n: 3 }],
  comments: [{ rating: 4, author: null, comment: 'Chegou rápido.', tags: ['educado'] }],
  ...fields,
});

describe('MechanicProfileScreen', () => {
  it('opened with the id alone shows the profile without bar or banners', async () => {
    // This endpoint wraps the data in `profile`, while the professional's own endpoint gives the
    // fields bare.
    answers.set('GET /users/m1/mechanic-profile', { profile: publicProfile() });
    inApp(<MechanicProfileScreen userId="m1" pop={() => {}} />);
    // 4.75 is shown with one decimal, rounded up to 4.8.
    expect(await screen.findByText('★ 4.8')).toBeInTheDocument();
    expect(screen.getByText('12 avaliações')).toBeInTheDocument();
    expect(screen.getByText('30')).toBeInTheDocument();
    // `getByText` fails on more than one match, so this also proves that a single value on the
    // page is shown as missing.
    expect(screen.getByText('—')).toBeInTheDocument();
    expect(screen.getByText('Novo no Pistavo')).toBeInTheDocument();
    expect(screen.getByText('Empresa verificada')).toBeInTheDocument();
    expect(screen.getByText('“Diesel há 12 anos.”')).toBeInTheDocument();
    const work = screen.getByRole('list', { name: 'Como trabalha' });
    // Null fields add no entry, and the vehicle types share one: "caminhao" and "trator" become
    // "Caminhão • trator".
    expect(
      within(work)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['Empresa', 'Caminhão • trator', 'Scania']);
    expect(screen.getByText('Pontual (3)')).toBeInTheDocument();
    // The comment's rating of 4 gives four filled stars and an empty one. The pattern can't hit
    // the average, "★ 4.8", which has a single star.
    expect(screen.getByText(/^★★★★☆/)).toHaveTextContent('★★★★☆');
    expect(screen.getByText('Educado')).toBeInTheDocument();
    // Neither callback nor warnings were passed, so the bar and the banners must both be absent.
    expect(screen.queryByRole('button', { name: '✔ ESCOLHER' })).not.toBeInTheDocument();
    expect(screen.queryByRole('note')).not.toBeInTheDocument();
  });

  it('from an offer shows the warnings and runs one action at a time', async () => {
    answers.set('GET /users/m1/mechanic-profile', {
      profile: publicProfile({ ratingCount: 0, comments: [], businessType: 'autonomo' }),
    });
    // Will hold the resolver of the promise that `onChoose` returns, so the test decides how long
    // the action runs.
    let finish: () => void = () => {};
    let chosen = 0;
    inApp(
      <MechanicProfileScreen
        userId="m1"
        warnings={['Poucas avaliações']}
        onChoose={() => {
          chosen += 1;
          return new Promise<void>((resolve) => (finish = resolve));
        }}
        onReject={async () => {}}
        pop={() => {}}
      />,
    );
    expect(await screen.findByText('Poucas avaliações')).toBeInTheDocument();
    expect(screen.getByText('0 avaliações')).toBeInTheDocument();
    expect(screen.getByText('Autônomo')).toBeInTheDocument();
    expect(screen.getByText('Ainda sem avaliações.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '✔ ESCOLHER' }));
    // The choice is still pending, so the other action must be locked; it opens again only after
    // `finish()` settles the promise.
    expect(screen.getByRole('button', { name: 'Recusar' })).toBeDisabled();
    expect(chosen).toBe(1);
    finish();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Recusar' })).toBeEnabled());
  });

  it('a failed request shows its text and keeps the bar', async () => {
    // No answer is set, so the request fails as if offline.
    inApp(
      <MechanicProfileScreen
        userId="m1"
        onChoose={async () => {}}
        onReject={async () => {}}
        pop={() => {}}
      />,
    );
    // Accepts any of three word stems, so the message can be reworded without breaking the test.
    expect(await screen.findByText(/conex|sinal|internet/i)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '✔ ESCOLHER' })).toBeEnabled();
  });
});

describe('FirstStepsCard', () => {
  // Only the four members given here exist on the controller, hence the cast; a card that calls
  // another one fails. `getSnapshot` returns the same object each time, as a store read by React
  // must while nothing changes.
  const homeWith = (snapshot: JsonMap) => {
    const refreshed: number[] = [];
    const state = { profileSteps: {}, verification: {}, night: {}, ...snapshot };
    const controller = {
      subscribe: () => () => {},
      getSnapshot: () => state,
      setProfileCompleteness: () => {},
      refreshMechanicHome: async () => {
        refreshed.push(1);
      },
    } as unknown as MechanicHomeController;
    return { controller, refreshed };
  };
  // Each action only notes its name and completes at once, as if the page had been opened and
  // closed.
  const actions = (): FirstStepsActions & { opened: string[] } => {
    const opened: string[] = [];
    return {
      opened,
      changePhoto: async () => void opened.push('photo'),
      openProfessionalProfile: async () => void opened.push('profile'),
      openVerification: async () => void opened.push('verification'),
    };
  };

  it('counts the steps done, and a step not done opens its page, then the home reloads', async () => {
    const { controller, refreshed } = homeWith({
      profileSteps: { photo: true, bio: false },
      verification: { status: 'none' },
    });
    const a = actions();
    inApp(<FirstStepsCard controller={controller} actions={a} />);
    // Photo done, bio not, verification "none": one of three.
    expect(screen.getByText('Primeiros passos • 1 de 3')).toBeInTheDocument();
    expect(screen.getByText('Colocar sua foto')).toHaveStyle({ textDecoration: 'line-through' });
    // A finished step is struck through and is no longer a button, so it can't be opened again
    // from here.
    expect(screen.queryByRole('button', { name: /Colocar sua foto/ })).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: /Contar sobre você/ }));
    await userEvent.click(screen.getByRole('button', { name: /Verificar seu perfil/ }));
    expect(a.opened).toEqual(['profile', 'verification']);
    // One reload for each page that closed. It runs after the action's promise completes, hence
    // the wait.
    await waitFor(() => expect(refreshed).toHaveLength(2));
  });

  it('under review the verification step does nothing', () => {
    const { controller } = homeWith({ verification: { status: 'pending' } });
    inApp(<FirstStepsCard controller={controller} actions={actions()} />);
    expect(screen.getByText('Verificação em análise')).toBeInTheDocument();
    // While pending, the step is plain text: with no button there is nothing to press.
    expect(
      screen.queryByRole('button', { name: /Verificação em análise/ }),
    ).not.toBeInTheDocument();
  });
});
