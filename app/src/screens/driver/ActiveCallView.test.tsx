/*
 * Renders the driver's home page with an accepted call and checks what the screen shows and which
 * requests leave it. A test hands `renderActive` a table of answers keyed by method and path; a
 * real controller loads from that fake server and the page draws the result. Later steps swap an
 * entry in `fake.answers` and call `reload`, because the view changes with what the controller
 * loads. The module mocks write to hoisted objects shared by the tests, so `beforeEach` has to
 * empty them before the next render.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';

import type { JsonMap } from '../../core/api/api-client';
import { DriverHomeController } from '../../core/journey/driver-home-controller';
import {
  answer,
  deferred,
  makeCall,
  makeDriverHomeDeps,
  noAnswer,
  refusal,
  type FakeAnswer,
} from '../../core/journey/driver-home-fakes';
import { NavigatorProvider } from '../../core/navigation/navigator';
import { installPlatform } from '../../platform';
import { createFakeBackNavigation } from '../../platform/back-navigation/fake';
import { createFakeGeolocation } from '../../platform/geolocation/fake';
import { createFakeHaptics } from '../../platform/haptics/fake';
import { createFakeUrlLauncher } from '../../platform/url-launcher/fake';
import { SOS_HOLD_MS } from '../../ui/sos';
import { installFakeUiPlatform, renderInApp, stubSystemDark } from '../../ui/testing';
import { themeMode } from '../../ui/theme/theme-mode';

import type * as CallOpeners from '../call/openers';

import { pinChangedText, pinCheckedText } from './ActiveCallView';
import { DriverHomePage } from './DriverHomePage';

// Vitest moves `vi.mock` calls above the imports, so `DriverHomePage` already gets these stubs
// when it loads. They keep the header and the shortcut bar from adding buttons that the role
// queries below could hit.
vi.mock('../home/HomeHeader', () => ({ HomeHeader: () => <header /> }));
vi.mock('../home/ShortcutBar', () => ({ ShortcutBar: () => <nav /> }));

/**
 * `vi.hoisted` creates this ahead of the imports, so it exists by the time a mock refers to it.
 * `closeQuote` starts as a no-op and is replaced whenever a quote page opens.
 */
const pages = vi.hoisted(() => ({ opened: [] as Array<[string, unknown]>, closeQuote: () => {} }));
// Spreading the actual module keeps its other exports working. The four openers named here log
// their kind and arguments in call order instead of opening a page.
vi.mock('../call/openers', async (actual) => ({
  ...(await actual<typeof CallOpeners>()),
  openCallChat: async (_n: unknown, args: unknown) => void pages.opened.push(['chat', args]),
  openReceiptScreen: async (_n: unknown, args: unknown) =>
    void pages.opened.push(['receipt', args]),
  openReportSheet: async (_n: unknown, args: unknown) => void pages.opened.push(['report', args]),
  openQuoteScreen: (_n: unknown, args: unknown) => {
    pages.opened.push(['quote', args]);
    // Stays pending until the test calls `pages.closeQuote()`, which plays the driver leaving the
    // quote page. The view awaits this promise before it reloads, so resolving at once would hide
    // the difference between opening and closing.
    return new Promise<void>((resolve) => (pages.closeQuote = resolve));
  },
}));

/**
 * Gains one entry per render of the map, oldest first, so the last entry holds the props now on
 * screen.
 */
const miniMaps = vi.hoisted(() => [] as unknown[]);
vi.mock('./LiveMiniMap', () => ({
  LiveMiniMap: (props: unknown) => {
    miniMaps.push(props);
    return <div data-testid="mini-map" />;
  },
}));

/**
 * Script for the app lock: `enabled` decides whether the PIN starts covered, `answers` is used up
 * from the front, one per unlock request, and `reasons` keeps the prompt texts.
 */
const lock = vi.hoisted(() => ({
  enabled: false,
  answers: [] as boolean[],
  reasons: [] as string[],
}));
vi.mock('../../core/security/app-lock', () => ({
  isAppLockEnabled: () => lock.enabled,
  unlockIfEnabled: async (reason: string) => {
    lock.reasons.push(reason);
    // An exhausted list counts as a refusal, so an unlock the test did not plan for cannot reveal
    // the PIN.
    return lock.answers.shift() ?? false;
  },
}));

const ACTIVE = 'GET /calls/active';
const EVENTS = 'GET /calls/c1/events';
const QUOTES = 'GET /calls/c1/quotes';

/**
 * The position differs from the call's own -24.5 and -47.8, so a map that mixed up the two would
 * fail the test.
 */
const joao = {
  id: 'm1',
  name: 'João Pedro Silva',
  rating: 4.8,
  ratingCount: 21,
  verified: true,
  vehicleDesc: 'Fiorino branca',
  vehiclePlate: 'QWE4R56',
  etaMin: 12,
  lat: -24.49,
  lng: -47.85,
};

/**
 * `fields` is spread last and replaces whole values. Passing `mechanic` drops all of `joao` rather
 * than merging into it, which is how the tests get a mechanic without a name or a plate.
 */
const accepted = (fields: JsonMap = {}) =>
  answer({
    active: makeCall({
      id: 'c1',
      status: 'accepted',
      lat: -24.5,
      lng: -47.8,
      pin: '4821',
      mechanic: joao,
      ...fields,
    }),
  });

let geolocation: ReturnType<typeof createFakeGeolocation>;
let dialer: ReturnType<typeof createFakeUrlLauncher>;
// `miniMaps` is a constant the mock writes to directly, so it is emptied in place; the lists
// inside `lock` can be replaced because the mock reads them through the object on each call. The
// geolocation and dialer fakes are built anew, so queued positions and opened numbers do not carry
// over.
beforeEach(() => {
  installFakeUiPlatform();
  geolocation = createFakeGeolocation();
  dialer = createFakeUrlLauncher();
  installPlatform({
    haptics: createFakeHaptics().port,
    geolocation: geolocation.port,
    urlLauncher: dialer.port,
  });
  stubSystemDark(false);
  themeMode.set('light');
  pages.opened.length = 0;
  miniMaps.length = 0;
  lock.enabled = false;
  lock.answers = [];
  lock.reasons = [];
});

/**
 * Returns once the first load is done. Events and quotes default to empty lists, and the test's
 * own answers are spread after them so that they win. The page builds its controller through
 * `createController`, and the callback also stores it here so the helpers can reach the same
 * instance.
 */
async function renderActive(answers: Record<string, FakeAnswer>) {
  const fake = makeDriverHomeDeps({
    answers: { [EVENTS]: answer({ events: [] }), [QUOTES]: answer({ quotes: [] }), ...answers },
  });
  let controller: DriverHomeController | undefined;
  renderInApp(
    <NavigatorProvider back={createFakeBackNavigation().port} transitionMs={0}>
      <DriverHomePage createController={() => (controller = new DriverHomeController(fake.deps))} />
    </NavigatorProvider>,
  );
  // The load sets state after the render, so it is awaited inside `act`; otherwise the assertions
  // could run before the call has arrived.
  await act(async () => controller?.whenIdle());
  return {
    fake,
    // `reload` brings its own `act`, while `idle` does not, so whoever awaits `idle` has to wrap
    // it.
    reload: () => act(() => controller!.refreshDriverHome()),
    idle: () => controller!.whenIdle(),
  };
}

/**
 * Null in two cases: the lock still covers the PIN, or the call no longer has one.
 */
const digits = () => screen.queryByRole('group', { name: 'PIN de chegada' });

describe('the active call', () => {
  it('shows who is coming, the vehicle to check, the PIN and the actions', async () => {
    await renderActive({ [ACTIVE]: accepted({ pinChangedAt: '2026-12-26T11:00:00Z' }) });
    // The line shortens the name to its first word and adds `etaMin`, while the row below keeps
    // the full name.
    expect(screen.getByTestId('status-line')).toHaveTextContent('João está a caminho • ~12 min');
    const row = screen.getByRole('button', { name: /^Perfil de João Pedro Silva/ });
    expect(within(row).getByText('João Pedro Silva')).toBeInTheDocument();
    expect(within(row).getByText('4.8 (21)')).toBeInTheDocument();
    expect(within(row).getByTestId('verified-icon')).toBeInTheDocument();
    expect(screen.getByText('Fiorino branca')).toBeInTheDocument();
    expect(screen.getByTestId('plate')).toHaveTextContent('QWE4R56');
    expect(screen.getByText(pinChangedText)).toBeInTheDocument();
    // Each digit sits in its own box, so they are collected and compared in order: '4821' must
    // come out as four separate entries.
    expect(
      within(digits()!)
        .getAllByText(/^\d$/)
        .map((d) => d.textContent),
    ).toEqual(['4', '8', '2', '1']);
    // The lock is off here, so the digits show without a tap.
    expect(screen.queryByRole('button', { name: 'Toque para ver o PIN' })).toBeNull();
    expect(screen.getByText('Não é a pessoa da foto? Não abra a porta e ligue 190.'));
    expect(screen.getByRole('button', { name: 'Orçamento' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Denunciar profissional' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Compartilhar orçamento' })).toBeNull();
  });

  // The last event alone decides the line. The lists start with `arrived`, so `left_part` has to
  // override it, and `quote_sent` reads as on the way even though an arrival came before it.
  it.each<[string, string, string]>([
    ['arrived', 'Atendimento em andamento com João.', 'green'],
    ['left_part', 'João foi buscar uma peça e volta em seguida.', 'amber'],
    ['returned', 'João voltou. Confira a placa.', 'green'],
    ['quote_sent', 'João está a caminho • ~12 min', 'green'],
  ])('last step %s reads %j', async (kind, text, tone) => {
    await renderActive({
      [ACTIVE]: accepted(),
      [EVENTS]: answer({ events: [{ kind: 'arrived' }, { kind }] }),
    });
    const line = screen.getByTestId('status-line');
    expect(line).toHaveTextContent(text);
    expect(line.querySelector('[data-tone]')).toHaveAttribute('data-tone', tone);
  });

  it('a mechanic without a name is "Profissional", and "profissional" for the report', async () => {
    await renderActive({
      [ACTIVE]: accepted({ mechanic: { id: 'm1', vehicleDesc: 'Strada' } }),
    });
    expect(screen.getByTestId('status-line')).toHaveTextContent('Profissional está a caminho');
    // A description without a plate shows no vehicle row.
    expect(screen.queryByText('Strada')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Conversar' }));
    await userEvent.click(screen.getByRole('button', { name: 'Denunciar profissional' }));
    // The two names differ in case: the chat title uses the display name, while the report reads
    // the raw name and has its own lower-case fallback.
    expect(pages.opened).toEqual([
      ['chat', { callId: 'c1', title: 'Profissional', isMechanicSide: false, counterpartId: 'm1' }],
      ['report', { callId: 'c1', targetName: 'profissional', targetUserId: 'm1' }],
    ]);
  });

  // A latitude without a longitude must yield neither coordinate. `toEqual` treats a property set
  // to undefined like an absent one, so the empty `at` stands for both being unset.
  it.each<[string, JsonMap, { mechanicLat?: number; mechanicLng?: number }]>([
    ['with the mechanic where known', joao, { mechanicLat: -24.49, mechanicLng: -47.85 }],
    ['without a half-known position', { ...joao, lng: undefined }, {}],
  ])('puts the breakdown on the mini map, %s', async (_name, mechanic, at) => {
    await renderActive({ [ACTIVE]: accepted({ mechanic }) });
    expect(screen.getByTestId('mini-map')).toBeInTheDocument();
    expect(miniMaps.at(-1)).toEqual({
      callId: 'c1',
      callLat: -24.5,
      callLng: -47.8,
      mechanicLat: at.mechanicLat,
      mechanicLng: at.mechanicLng,
    });
  });

  it('a plate without a description is the "Veículo"', async () => {
    await renderActive({ [ACTIVE]: accepted({ mechanic: { name: 'Ana', vehiclePlate: 'X1' } }) });
    expect(screen.getByText('Veículo')).toBeInTheDocument();
  });

  // The columns after the name are the quotes, the tile's label, its badge and whether sharing is
  // offered. In the second row a rejected quote stands before the approved one, and the approved
  // one must still be picked; a rejected quote on its own leaves the tile plain.
  it.each<[string, JsonMap[], string, string | null, boolean]>([
    ['pending', [{ status: 'pending' }], 'Orçamento', '1', false],
    ['approved', [{ status: 'rejected' }, { status: 'approved' }], 'Orçamento ✔', null, true],
    ['none', [{ status: 'rejected' }], 'Orçamento', null, false],
  ])('quote %s', async (_name, quotes, label, badge, share) => {
    await renderActive({ [ACTIVE]: accepted(), [QUOTES]: answer({ quotes }) });
    // Anchored at the start alone, because a badge may add to the button's accessible name. The
    // anchor also keeps "Compartilhar orçamento" from matching.
    const tile = screen.getByRole('button', { name: new RegExp(`^${label}`) });
    expect(tile).toHaveTextContent(label);
    const shown = within(tile).queryByText('1');
    if (badge === null) expect(shown).toBeNull();
    else expect(shown).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Compartilhar orçamento' }) !== null).toBe(share);
    if (share) {
      await userEvent.click(screen.getByRole('button', { name: 'Compartilhar orçamento' }));
      expect(pages.opened).toContainEqual(['receipt', { callId: 'c1' }]);
    }
  });

  it('the quote page reloads the home when it closes', async () => {
    const { fake, idle } = await renderActive({ [ACTIVE]: accepted() });
    await userEvent.click(screen.getByRole('button', { name: 'Orçamento' }));
    expect(pages.opened).toEqual([['quote', { callId: 'c1', isMechanicSide: false }]]);
    const before = fake.count(ACTIVE);
    // Closing resolves the opener's promise, and the view answers with a reload. Both run inside
    // `act` so the reload is over before the count is taken, and one more request for the active
    // call means exactly one reload.
    await act(async () => {
      pages.closeQuote();
      await idle();
    });
    expect(fake.count(ACTIVE)).toBe(before + 1);
  });

  it('a used PIN turns into "PIN conferido"', async () => {
    const { fake, reload } = await renderActive({ [ACTIVE]: accepted() });
    // The view accepts a string as a PIN and treats anything else, such as this null, as already
    // checked.
    fake.answers.set(ACTIVE, accepted({ pin: null }));
    await reload();
    await waitFor(() => expect(digits()).toBeNull());
    expect(screen.getByText(pinCheckedText)).toBeInTheDocument();
  });

  it('the mechanic row opens the profile without actions', async () => {
    await renderActive({ [ACTIVE]: accepted() });
    await userEvent.click(screen.getByRole('button', { name: /^Perfil de João Pedro Silva/ }));
    await screen.findByRole('heading', { name: 'Perfil do profissional' });
    // The mechanic has been chosen already, so the profile opened from here must not offer the
    // choice again.
    expect(screen.queryByRole('button', { name: '✔ ESCOLHER' })).toBeNull();
  });
});

describe('the PIN behind the app lock', () => {
  it('asks the device, stays hidden on a refusal, and hides again on a new step', async () => {
    lock.enabled = true;
    // The first tap is refused and the second granted; nothing is left for a third.
    lock.answers = [false, true];
    const { fake, reload } = await renderActive({ [ACTIVE]: accepted() });
    // A function rather than a stored element, since the button goes away while the PIN shows and
    // has to be looked up again afterwards.
    const reveal = () => screen.getByRole('button', { name: 'Toque para ver o PIN' });
    expect(digits()).toBeNull();

    await userEvent.click(reveal());
    expect(lock.reasons).toEqual(['Confirme para ver o PIN']);
    expect(digits()).toBeNull();

    await userEvent.click(reveal());
    expect(digits()).toBeInTheDocument();

    // The same step again keeps it shown; a new kind of step builds a fresh view.
    await reload();
    expect(digits()).toBeInTheDocument();
    // Until now the empty list gave no last kind. `left_part` supplies one, so the view is rebuilt
    // and its revealed flag starts over.
    fake.answers.set(EVENTS, answer({ events: [{ kind: 'left_part' }] }));
    await reload();
    await waitFor(() =>
      expect(screen.getByTestId('status-line')).toHaveTextContent('foi buscar uma peça'),
    );
    await waitFor(() => expect(digits()).toBeNull());
    expect(reveal()).toBeInTheDocument();
  });
});

describe('the SOS', () => {
  const SOS = 'POST /users/me/sos';

  /** Holds the SOS area down past the hold time, then waits for the attempt to go out. */
  async function holdSos(fake: { count(key: string): number }) {
    const area = screen.getByRole('button', { name: 'SOS de segurança segure para acionar' });
    // The timers are faked before the press, so the hold timer starts on the clock that is
    // advanced below. Naming just these two functions leaves the other time sources real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      fireEvent.pointerDown(area, { button: 0 });
      act(() => {
        vi.advanceTimersByTime(SOS_HOLD_MS);
      });
    } finally {
      // Real timers come back even if the hold throws, because `waitFor` and the `findBy` queries
      // after it depend on them.
      vi.useRealTimers();
    }
    fireEvent.pointerUp(area);
    // The position is looked up before the alert is sent, so the request is not there yet when the
    // hold ends. A count of one also shows that the release adds no second alert.
    await waitFor(() => expect(fake.count(SOS)).toBe(1));
  }
  const posted = (fake: { requests: Array<{ method: string; path: string; body?: unknown }> }) =>
    fake.requests.filter((r) => `${r.method} ${r.path}` === SOS).map((r) => r.body);

  it('a plain tap only says how it works', async () => {
    const { fake } = await renderActive({ [ACTIVE]: accepted() });
    const area = screen.getByRole('button', { name: 'SOS de segurança segure para acionar' });
    // No clock is advanced between press and release, so the press ends short of `SOS_HOLD_MS` and
    // counts as a tap.
    fireEvent.pointerDown(area, { button: 0 });
    fireEvent.pointerUp(area);
    expect(await screen.findByText('Segure o botão SOS para acionar.')).toBeInTheDocument();
    expect(posted(fake)).toEqual([]);
  });

  it('a hold sends the position and the call; "Foi sem querer" takes it back', async () => {
    // This queued fix answers the position request; its accuracy is not part of the body expected
    // below.
    geolocation.current.push({ latitude: -24.51, longitude: -47.86, accuracy: 9 });
    const { fake } = await renderActive({
      [ACTIVE]: accepted(),
      [SOS]: answer({ sosId: 'sos-7' }),
      'POST /users/me/sos/sos-7/cancel': answer({}),
    });
    await holdSos(fake);
    const dialog = await screen.findByRole('dialog', { name: 'Alerta SOS enviado' });
    expect(posted(fake)).toEqual([{ lat: -24.51, lng: -47.86, callId: 'c1' }]);
    expect(geolocation.currentCalls[0]?.timeLimitMs).toBe(8000);

    await userEvent.click(within(dialog).getByRole('button', { name: 'LIGAR 190' }));
    expect(dialer.opened).toEqual(['tel:190']);
    // Calling 190 must leave the dialog open, or the driver would lose the button that takes the
    // alert back.
    expect(screen.getByRole('dialog', { name: 'Alerta SOS enviado' })).toBeInTheDocument();

    await userEvent.click(within(dialog).getByRole('button', { name: 'Foi sem querer' }));
    expect(await screen.findByText('SOS cancelado. Ninguém foi afetado.')).toBeInTheDocument();
    expect(fake.count('POST /users/me/sos/sos-7/cancel')).toBe(1);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('without a fix goes without a position; without an id there is nothing to take back', async () => {
    // No position is queued, and the alert must still go out with just the call id. The empty
    // answer carries no `sosId`, so there is nothing to cancel and "Fechar" stands in for "Foi sem
    // querer".
    const { fake } = await renderActive({ [ACTIVE]: accepted(), [SOS]: answer({}) });
    await holdSos(fake);
    const dialog = await screen.findByRole('dialog', { name: 'Alerta SOS enviado' });
    expect(posted(fake)).toEqual([{ callId: 'c1' }]);
    expect(within(dialog).queryByRole('button', { name: 'Foi sem querer' })).toBeNull();
    expect(within(dialog).getByRole('button', { name: 'Fechar' })).toBeInTheDocument();
  });

  it('one that did not get through says so and still offers 190', async () => {
    const { fake } = await renderActive({ [ACTIVE]: accepted(), [SOS]: noAnswer });
    await holdSos(fake);
    const dialog = await screen.findByRole('dialog', { name: 'Não foi possível avisar a central' });
    expect(
      within(dialog).getByText('Sem conexão agora. Se estiver em perigo, ligue para a Polícia.'),
    ).toBeInTheDocument();
    expect(within(dialog).queryByRole('button', { name: 'Foi sem querer' })).toBeNull();
    expect(within(dialog).getByRole('button', { name: 'LIGAR 190' })).toBeInTheDocument();
  });

  it('its result still shows when a new step rebuilt the view meanwhile', async () => {
    // Holds the answer back until `resolve`, so the `arrived` event can rebuild the view while the
    // alert is under way. The dialog must still appear although the view that raised it has been
    // replaced.
    const sent = deferred();
    const { fake, reload } = await renderActive({ [ACTIVE]: accepted(), [SOS]: sent.answer });
    await holdSos(fake);
    fake.answers.set(EVENTS, answer({ events: [{ kind: 'arrived' }] }));
    await reload();
    act(() => sent.resolve({ sosId: 's1' }));
    expect(await screen.findByRole('dialog', { name: 'Alerta SOS enviado' })).toBeInTheDocument();
  });

  it('a cancel that comes too late says why', async () => {
    // The alert itself succeeds and the cancel is refused. The dialog closes before the cancel is
    // sent, so the reason has to appear as a message on the page.
    const { fake } = await renderActive({
      [ACTIVE]: accepted(),
      [SOS]: answer({ sosId: 's1' }),
      'POST /users/me/sos/s1/cancel': refusal(409, 'sos_cancel_expired'),
    });
    await holdSos(fake);
    const dialog = await screen.findByRole('dialog', { name: 'Alerta SOS enviado' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Foi sem querer' }));
    expect(
      await screen.findByText('O tempo para cancelar já passou. A equipe já está acompanhando.'),
    ).toBeInTheDocument();
  });
});
