import { act, configure, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { ApiException, type JsonMap } from '../../core/api/api-client';
import { deferred } from '../../core/api/api-fakes';
import type { CallRecord } from '../../core/journey/call-records';
import type { NewCallControllerDeps } from '../../core/journey/new-call-controller';
import type { LocationFix } from '../../core/location/location-fix';
import { NavigatorProvider, useNavigator, type Navigator } from '../../core/navigation/navigator';
import { createFakeBackNavigation } from '../../platform/back-navigation/fake';
import { createFakePreferences } from '../../platform/preferences/fake';
import { renderInApp } from '../../ui/testing';

import { NewCallScreen } from './NewCallScreen';
import { installPlatform } from '../../platform';

const CAPTURED = new Date('2026-03-10T14:00:00.000Z');
const fixAt = (latitude: number, longitude: number, accuracy: number | null = 30): LocationFix => ({
  latitude,
  longitude,
  capturedAt: CAPTURED,
  accuracy,
});
const HERE = fixAt(-24.4878, -47.8443, 30);

/** The outside world of the form: GET answers by path prefix, a location run per request. */
function makeWorld(options: { prefs?: Record<string, string>; road?: JsonMap } = {}) {
  const prefs = createFakePreferences(options.prefs);
  const gets: string[] = [];
  const posts: JsonMap[] = [];
  const uploads: string[] = [];
  const coverage: ReturnType<typeof deferred<JsonMap>>[] = [];
  const runs: {
    better: (fix: LocationFix) => void;
    done: ReturnType<typeof deferred<LocationFix | null>>;
  }[] = [];
  const state = {
    road: options.road ?? { road: 'BR-116', city: 'Registro' },
    post: (_body: JsonMap): Promise<JsonMap> => Promise.resolve({ call: { id: 'call-1' } }),
    photos: [] as (Uint8Array | null)[],
  };
  const deps: NewCallControllerDeps = {
    get: (path) => {
      gets.push(path);
      if (path.startsWith('/calls/geo/reverse')) return Promise.resolve(state.road);
      if (path.startsWith('/calls/coverage')) {
        const answer = deferred<JsonMap>();
        coverage.push(answer);
        return answer.promise;
      }
      return Promise.reject(new ApiException(404, 'not_found', {}));
    },
    post: (_path, body) => {
      posts.push(body);
      return state.post(body);
    },
    uploadJpeg: async (path) => void uploads.push(path),
    preferences: prefs.port,
    getCurrentFix: async () => null,
    acquireLocationFix: (better) => {
      const done = deferred<LocationFix | null>();
      runs.push({ better, done });
      return done.promise;
    },
    pickPhoto: async () => state.photos.shift() ?? null,
    reportError: vi.fn(),
  };
  /** Ends the latest location run with `fix` (after showing it as a better reading). */
  const locate = async (fix: LocationFix | null) => {
    const run = runs.at(-1)!;
    await act(async () => {
      if (fix) run.better(fix);
      run.done.resolve(fix);
      await run.done.promise;
    });
  };
  const coverageGets = () => gets.filter((p) => p.startsWith('/calls/coverage'));
  return { deps, prefs, gets, posts, uploads, coverage, runs, state, locate, coverageGets };
}

type World = ReturnType<typeof makeWorld>;

function openForm(
  world: World,
  props: { category?: string | null; previousCall?: CallRecord | null } = {},
) {
  const back = createFakeBackNavigation();
  installPlatform({ backNavigation: back.port });
  let nav!: Navigator;
  function Home() {
    nav = useNavigator();
    return null;
  }
  renderInApp(
    <NavigatorProvider back={back.port} transitionMs={0}>
      <Home />
    </NavigatorProvider>,
  );
  let closed!: Promise<unknown>;
  act(() => {
    closed = nav.push(({ pop }) => (
      <NewCallScreen {...props} pop={() => pop()} deps={world.deps} />
    ));
  });
  let isClosed = false;
  void closed.then(() => (isClosed = true));
  return { isClosed: () => isClosed, back };
}

// A full form in jsdom takes seconds of role queries; this is the limit per test, nothing waits for it.
const SLOW_DOM_MS = 20_000;

// No pause between the steps of a gesture: the page has no timing of its own to wait for.
const user = userEvent.setup({ delay: null });

const field = (name: string | RegExp) => screen.getByRole('textbox', { name });
const tile = (name: string) => screen.getByRole('radio', { name });
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const send = () => user.click(button('SOLICITAR SOCORRO'));
const snack = (text: string) => screen.findByText(text);
/** Puts a whole text in a field at once (typing key by key is slow in jsdom). */
const fill = (name: string | RegExp, text: string) =>
  act(() => {
    fireEvent.change(field(name), { target: { value: text } });
  });

// Role queries skip their accessibility-tree check (the slow part on a page this size); the page
// hides nothing a test looks for behind aria-hidden.
beforeAll(() => configure({ defaultHidden: true }));
afterAll(() => configure({ defaultHidden: false }));

afterEach(() => {
  vi.restoreAllMocks();
});

describe('NewCallScreen: start', { timeout: SLOW_DOM_MS }, () => {
  it('asks again from an expired call with its vehicle, km, options, category and notes, not its road', async () => {
    const world = makeWorld({
      prefs: { last_vehicle_model: 'Scania R450', last_vehicle_plate: 'XYZ9A88' },
    });
    const previous = {
      id: 'old-1',
      category: 'arla32',
      vehicleModel: 'Volvo FH',
      plate: 'ABC1D23',
      highway: 'BR-101',
      kmMarker: 212.5,
      notes: 'Nível do ARLA: Vazio',
      autoAcceptVerified: true,
      onlyVerified: true,
    };
    openForm(world, { previousCall: previous });
    await waitFor(() => expect(world.runs).toHaveLength(1));
    expect(field('Modelo do veículo')).toHaveValue('Volvo FH');
    expect(field('Placa')).toHaveValue('ABC1D23');
    expect(field('Km')).toHaveValue('212.5');
    expect(field('Rodovia (ex.: BR-116)')).toHaveValue('');
    expect(field('O que aconteceu? (opcional)')).toHaveValue('Nível do ARLA: Vazio');
    expect(tile('ARLA 32')).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByRole('switch', { name: /Aprovar sozinho/ })).toBeChecked();
    expect(screen.getByRole('switch', { name: /Só profissionais verificados/ })).toBeChecked();
  });

  it('fills the stored vehicle and shows the notice with its box when the version is new', async () => {
    const world = makeWorld({
      prefs: {
        last_vehicle_model: 'Scania R450',
        last_vehicle_plate: 'XYZ9A88',
        disclaimer_accepted_version: '2025-01-v1',
      },
    });
    openForm(world, { category: 'tire' });
    await waitFor(() => expect(field('Modelo do veículo')).toHaveValue('Scania R450'));
    expect(field('Placa')).toHaveValue('XYZ9A88');
    expect(screen.getByRole('checkbox', { name: 'Li e aceito' })).not.toBeChecked();
    expect(screen.getByText(/O Pistavo é uma plataforma de tecnologia/)).toBeInTheDocument();
  });

  it('back closes the notice dialog and leaves the form open', async () => {
    const world = makeWorld({ prefs: { disclaimer_accepted_version: '2026-11-v1' } });
    const form = openForm(world);
    await user.click(await screen.findByRole('button', { name: /Aviso legal já aceito/ }));
    await screen.findByRole('dialog', { name: 'Aviso legal' });
    act(() => void form.back.back());
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(form.isClosed()).toBe(false);
    expect(screen.getByRole('heading', { name: 'Pedir socorro' })).toBeInTheDocument();
  });

  it('an accepted notice version turns into a link to read it again', async () => {
    const world = makeWorld({ prefs: { disclaimer_accepted_version: '2026-11-v1' } });
    openForm(world);
    await user.click(await screen.findByRole('button', { name: /Aviso legal já aceito/ }));
    const dialog = await screen.findByRole('dialog', { name: 'Aviso legal' });
    expect(within(dialog).getByText(/ligue 190 \(Polícia\)/)).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Fechar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(screen.queryByRole('checkbox', { name: 'Li e aceito' })).not.toBeInTheDocument();
  });
});

describe('NewCallScreen: position, road and coverage', { timeout: SLOW_DOM_MS }, () => {
  it('shows each better reading while refining, then the grade, the road and the coverage', async () => {
    const world = makeWorld();
    openForm(world, { category: 'tire' });
    await waitFor(() => expect(world.runs).toHaveLength(1));
    expect(screen.getByRole('status')).toHaveTextContent('Obtendo sua localização...');
    act(() => world.runs[0]!.better(fixAt(-24.4878, -47.8443, 62.5)));
    expect(screen.getByRole('status')).toHaveTextContent('Refinando o GPS... ±63 m');

    await world.locate(HERE);
    expect(screen.getByRole('status')).toHaveTextContent('Localização boa (±30 m)');
    await waitFor(() => expect(field('Rodovia (ex.: BR-116)')).toHaveValue('BR-116 • Registro'));
    expect(world.coverageGets()).toEqual([
      '/calls/coverage?lat=-24.4878&lng=-47.8443&category=tire&onlyVerified=0',
    ]);
    await act(async () => world.coverage[0]!.resolve({ online: 3 }));
    expect(
      screen.getByText('3 profissionais em plantão perto de você vão receber o pedido.'),
    ).toBeInTheDocument();
  });

  it('opens the map on the position; a confirmed point shows as placed by hand', async () => {
    const world = makeWorld();
    openForm(world, { category: 'tire' });
    await waitFor(() => expect(world.runs).toHaveLength(1));
    expect(button('Ajustar local')).toBeDisabled();
    await world.locate(HERE);
    await user.click(button('Ajustar local'));
    await user.click(await screen.findByRole('button', { name: 'CONFIRMAR ESTE LOCAL' }));
    await waitFor(() =>
      expect(screen.getByRole('status')).toHaveTextContent('Local ajustado por você'),
    );
  });
});

describe('NewCallScreen: problems and photos', { timeout: SLOW_DOM_MS }, () => {
  it('another category clears the picked problems and their answers', async () => {
    const world = makeWorld();
    openForm(world, { category: 'mechanical' });
    await user.click(button('Problema no freio'));
    await user.click(button('Embreagem ou câmbio'));
    expect(screen.getAllByText('O que acontece?')).toHaveLength(1);
    expect(button('Sem freio')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Não entra marcha' })).not.toBeInTheDocument();
    expect(field('Mais algum detalhe? (opcional)')).toBeInTheDocument();

    await user.click(tile('Pneu'));
    expect(screen.queryByText('O que acontece?')).not.toBeInTheDocument();
    expect(button('Pneu estourado')).toHaveAttribute('aria-pressed', 'false');
    expect(field('O que aconteceu? (opcional)')).toBeInTheDocument();
  });

  it('three photos hide the add tile; removing one shows it again', async () => {
    const world = makeWorld();
    world.state.photos = [new Uint8Array([1]), new Uint8Array([2]), new Uint8Array([3])];
    openForm(world);
    for (let i = 0; i < 3; i++) await user.click(button('Adicionar'));
    expect(screen.getAllByRole('img', { name: /^Foto \d$/ })).toHaveLength(3);
    expect(screen.queryByRole('button', { name: 'Adicionar' })).not.toBeInTheDocument();
    await user.click(button('Remover foto 2'));
    expect(screen.getAllByRole('img', { name: /^Foto \d$/ })).toHaveLength(2);
    expect(button('Adicionar')).toBeInTheDocument();
  });
});

describe('NewCallScreen: send', { timeout: SLOW_DOM_MS }, () => {
  it('checks the vehicle fields first, under the fields, and sends nothing', async () => {
    const world = makeWorld();
    openForm(world);
    await fill('Placa', 'AB1234');
    await send();
    expect(screen.getByText('Obrigatório')).toBeInTheDocument();
    expect(screen.getByText('Placa inválida')).toBeInTheDocument();
    expect(screen.queryByText('Escolha o tipo de pane.')).not.toBeInTheDocument();
    expect(world.posts).toHaveLength(0);
  });

  it('brings the first field in error into view and focuses it', async () => {
    const scrolled: Element[] = [];
    Element.prototype.scrollIntoView = function (this: Element) {
      scrolled.push(this);
    };
    const world = makeWorld();
    openForm(world);
    await fill('Modelo do veículo', 'Volvo FH');
    await fill('Placa', 'AB1234');
    await fill('Km', '-5');
    await send();
    expect(field('Placa')).toHaveFocus();
    expect(scrolled).toEqual([field('Placa')]);
    expect(screen.getByText('Km inválido (de 0 a 100000)')).toBeInTheDocument();
  });

  it.each([
    [null, 'Escolha o tipo de pane.'],
    ['tire', 'Aceite o aviso legal para continuar.'],
  ])('with the vehicle right and category %j, says %j', async (category, message) => {
    const world = makeWorld();
    openForm(world, { category });
    await fill('Modelo do veículo', 'Volvo FH');
    await fill('Placa', 'ABC-1234');
    await send();
    expect(await snack(message)).toBeInTheDocument();
    expect(world.posts).toHaveLength(0);
  });

  it('sends the request with its notes and photos, stores the vehicle and closes', async () => {
    const world = makeWorld();
    world.state.photos = [new Uint8Array([9])];
    const form = openForm(world, { category: 'tire', previousCall: { id: 'old-3' } });
    await waitFor(() => expect(world.runs).toHaveLength(1));
    await world.locate(HERE);
    await user.click(button('Pneu estourado'));
    await user.click(button('Estepe'));
    await fill('Medida do pneu', '295/80');
    await fill('Mais algum detalhe? (opcional)', 'Perto do posto');
    await fill('Modelo do veículo', 'Volvo FH');
    await fill('Placa', 'abc1d23');
    await fill('Km', '123,5');
    await user.click(button('Adicionar'));
    await user.click(screen.getByRole('checkbox', { name: 'Li e aceito' }));
    await send();

    await waitFor(() => expect(form.isClosed()).toBe(true));
    const body = world.posts[0]!;
    expect(body).toMatchObject({
      category: 'tire',
      vehicleModel: 'Volvo FH',
      plate: 'abc1d23',
      highway: 'BR-116 • Registro',
      kmMarker: 123.5,
      locationCapturedAt: '2026-03-10T14:00:00.000Z',
      locationAccuracyM: 30,
      notes: 'Pneu estourado • Qual pneu: Estepe • Medida do pneu: 295/80. Perto do posto',
      autoAcceptVerified: false,
      onlyVerified: false,
      disclaimerAccepted: true,
      disclaimerVersion: '2026-11-v1',
    });
    expect(world.uploads).toEqual(['/calls/call-1/photos']);
    expect(world.prefs.values.get('last_vehicle_plate')).toBe('ABC1D23');
    expect(world.prefs.values.get('expired_call_dismissed')).toBe('old-3');
  });
});
