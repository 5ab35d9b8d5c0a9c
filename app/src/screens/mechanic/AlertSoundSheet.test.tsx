/*
 * Runs the demand-alert sheet through its real opener and the app's real API client, with fakes
 * for the network, the phone's ports and the session. `beforeEach` rebuilds the shared variables;
 * a test then changes `answers` or queues a ringtone result before the action that uses it,
 * because the fakes look these up when called. Checks read the screen, the logged requests, the
 * alert channel and the shown notifications. Session traffic has its own fake back end and its own
 * log, apart from `requests`.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';

import { ApiClient, installApiClient } from '../../core/api/api-client';
import { alertChannelId, DEFAULT_ALERT_CHANNEL_ID } from '../../core/push/alert-channel';
import { AuthProvider } from '../../core/session/auth-context';
import { createAuthState } from '../../core/session/auth-state';
import { makeAuthDeps, user } from '../../core/session/auth-fakes';
import { installPlatform } from '../../platform';
import { createFakeDeviceChannel } from '../../platform/device/fake';
import { createFakeNotifications } from '../../platform/notifications/fake';
import { createFakePreferences } from '../../platform/preferences/fake';
import { createFakeRingtone } from '../../platform/ringtone/fake';
import { createFakeSecureStorage } from '../../platform/secure-storage/fake';
import { SnackHost } from '../../ui/snack';
import { AppThemeProvider } from '../../ui/theme/AppThemeProvider';
import { openDemandAlerts } from './AlertSoundSheet';
import { ThemeProvider } from '@mui/material/styles';
import Switch from '@mui/material/Switch';
import { buildAppTheme } from '../../ui/theme/theme';

/**
 * A fixed response, a network failure, or a promise that never resolves and keeps the request
 * pending until the test rejects it.
 */
type Answer = { status: number; body: unknown } | 'no answer' | Promise<never>;

/**
 * Keyed by method and path with a space between, as in 'PUT /mechanics/me/demand-alerts'. A
 * request without an entry fails like 'no answer'.
 */
let answers: Map<string, Answer>;
/**
 * Filled before the answer is looked up, so failed and pending requests are logged too.
 */
let requests: Array<{ method: string; path: string; body: unknown }>;
let notifications: ReturnType<typeof createFakeNotifications>;
let ringtone: ReturnType<typeof createFakeRingtone>;
let auth: ReturnType<typeof makeAuthDeps>;

beforeEach(() => {
  // The switch starts off by default; a test that needs it on must replace this entry before
  // opening the sheet.
  answers = new Map([
    ['GET /mechanics/me/demand-alerts', { status: 200, body: { enabled: false } }],
  ]);
  requests = [];
  notifications = createFakeNotifications();
  ringtone = createFakeRingtone();
  // This value lives in a module and outlasts a test. Without the reset, the channel chosen in the
  // picked-sound test would carry over.
  alertChannelId.set(DEFAULT_ALERT_CHANNEL_ID);
  installPlatform({
    preferences: createFakePreferences().port,
    notifications: notifications.port,
    ringtone: ringtone.port,
  });
  // The sheet's requests go through the app's real client; only the network is fake.
  installApiClient(
    new ApiClient({
      baseUrl: 'http://api.test',
      storage: () => createFakeSecureStorage({ jwt: 's1' }).port,
      device: () => createFakeDeviceChannel().port,
      // Stands in for the network. It matches on the path without host or query, and takes a
      // missing method as GET, as `fetch` does.
      fetch: async (input, init) => {
        const path = new URL(String(input)).pathname;
        const method = init?.method ?? 'GET';
        const body: unknown = init?.body ? JSON.parse(String(init.body)) : undefined;
        requests.push({ method, path, body });
        const answer = answers.get(`${method} ${path}`);
        // `fetch` rejects with a TypeError when no response arrives, so the client meets the same
        // kind of failure here.
        if (answer === undefined || answer === 'no answer') throw new TypeError('Failed to fetch');
        if (answer instanceof Promise) return answer;
        // Built per request, because a Response body can be read just once.
        return new Response(JSON.stringify(answer.body), { status: answer.status });
      },
    }),
  );
  auth = makeAuthDeps({
    jwt: 's1',
    answers: {
      'GET /auth/me': () => ({ user: user({ role: 'mechanic' }) }),
      'PUT /auth/fcm-token': () => ({}),
    },
  });
  // Gives the session a push token, in place before the picked-sound test expects the token
  // request.
  auth.state.pushToken = 'push-token-1';
});

// Removes the client so that the next test cannot reach this one's `answers` by way of it.
afterEach(() => installApiClient(undefined));

/**
 * The page itself is an empty div, so whatever a test finds on screen comes from the opener and
 * its hosts.
 */
function renderApp() {
  render(
    <AuthProvider auth={createAuthState(auth.deps)}>
      <AppThemeProvider>
        <SnackHost>
          <div />
        </SnackHost>
      </AppThemeProvider>
    </AuthProvider>,
  );
}

/**
 * Waits for the heading because the sheet appears after the GET has been answered, not in the same
 * tick.
 */
async function openSheet() {
  renderApp();
  // The action's promise settles only when the sheet closes; the test goes on once it is shown.
  void openDemandAlerts();
  return screen.findByRole('heading', { name: 'Som dos avisos' });
}

/**
 * A function, so that each check queries the current DOM instead of holding an element from an
 * earlier render.
 */
const demandSwitch = () => screen.getByRole('switch', { name: 'Avisos de alta demanda' });

describe('openDemandAlerts', () => {
  it('shows the switch as the back end has it', async () => {
    answers.set('GET /mechanics/me/demand-alerts', { status: 200, body: { enabled: true } });
    await openSheet();
    expect(demandSwitch()).toBeChecked();
  });

  // Three failures with one outcome: a rejected fetch, a 500, and a 200 whose body `[true]` is
  // valid JSON but not the expected object.
  it.each<[string, Answer]>([
    ['no answer', 'no answer'],
    ['an error answer', { status: 500, body: { error: 'internal' } }],
    ['an answer that is not an object', { status: 200, body: [true] }],
  ])('says "Sem conexão. Tente de novo." and opens no sheet on %s', async (_case, answer) => {
    answers.set('GET /mechanics/me/demand-alerts', answer);
    renderApp();
    // Can be awaited here, unlike in `openSheet`: no sheet opens, so nothing holds the promise
    // back.
    await act(() => openDemandAlerts());
    expect(await screen.findByText('Sem conexão. Tente de novo.')).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Som dos avisos' })).not.toBeInTheDocument();
  });

  it('opens nothing once the calling page is gone', async () => {
    renderApp();
    // The GET still succeeds with the default answer, so the missing sheet is due to the callback
    // returning false.
    await act(() => openDemandAlerts(() => false));
    expect(screen.queryByRole('heading', { name: 'Som dos avisos' })).not.toBeInTheDocument();
  });
});

describe('AlertSoundSheet', () => {
  it('turns the demand switch on at once and back off, silently, when the write fails', async () => {
    // A placeholder for the type checker; the promise executor below runs synchronously and
    // replaces it with `reject` before the sheet opens.
    let fail: (reason: unknown) => void = () => {};
    answers.set(
      'PUT /mechanics/me/demand-alerts',
      new Promise<never>((_resolve, reject) => {
        fail = reject;
      }),
    );
    await openSheet();
    await userEvent.click(demandSwitch());
    // The PUT is still pending at this point, so a checked switch proves that the change does not
    // wait for the back end.
    expect(demandSwitch()).toBeChecked();
    expect(requests.at(-1)).toEqual({
      method: 'PUT',
      path: '/mechanics/me/demand-alerts',
      body: { enabled: true },
    });

    await act(async () => fail(new TypeError('Failed to fetch')));
    await waitFor(() => expect(demandSwitch()).not.toBeChecked());
    expect(screen.queryByText(/Sem conexão|Algo deu errado/)).not.toBeInTheDocument();
  });

  it('draws the demand switch as every switch of the theme (green when on), with no colour of its own', async () => {
    answers.set('GET /mechanics/me/demand-alerts', { status: 200, body: { enabled: true } });
    await openSheet();
    const root = (element: Element) => element.closest('.MuiSwitch-root')!;
    // The theme's own switch, outside the app (a second app would host the open sheet again).
    const reference = render(
      <ThemeProvider theme={buildAppTheme(false)}>
        <Switch
          checked
          onChange={() => undefined}
          slotProps={{ input: { 'aria-label': 'reference' } }}
        />
      </ThemeProvider>,
    );
    const plain = reference.getByRole('switch', { name: 'reference' });
    // Equal class names mean equal generated styles. The markup is compared next, after removing
    // ids, which differ per instance, and swapping the reference's label for the real one.
    expect(root(demandSwitch()).className).toBe(root(plain).className);
    expect(root(demandSwitch()).innerHTML.replace(/ id="[^"]*"/g, '')).toBe(
      root(plain)
        .innerHTML.replace(/ id="[^"]*"/g, '')
        .replace('aria-label="reference"', 'aria-label="Avisos de alta demanda"'),
    );
  });

  it('keeps the switch when the write succeeds', async () => {
    answers.set('PUT /mechanics/me/demand-alerts', { status: 200, body: { enabled: true } });
    await openSheet();
    await userEvent.click(demandSwitch());
    // Waits for the PUT to be sent first; checking the switch straight after the click would prove
    // nothing about the write.
    await waitFor(() => expect(requests.some((request) => request.method === 'PUT')).toBe(true));
    expect(demandSwitch()).toBeChecked();
  });

  it('changes nothing when the ringtone picker is cancelled', async () => {
    await openSheet();
    ringtone.answers.push(null);
    await userEvent.click(screen.getByRole('button', { name: /^Outro som do celular/ }));
    // One `null` in the log shows that the picker was opened once, with no current sound passed;
    // the `null` queued above is its cancelled result.
    await waitFor(() => expect(ringtone.asked).toEqual([null]));
    expect(alertChannelId.get()).toBe(DEFAULT_ALERT_CHANNEL_ID);
    expect(notifications.shown.size).toBe(0);
    expect(screen.getByRole('button', { name: /^Som Pistavo/ })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
  });

  it('switches to a picked phone sound, tells the back end and plays the test', async () => {
    await openSheet();
    ringtone.answers.push({ uri: 'content://media/internal/audio/media/31', title: 'Marimba' });
    await userEvent.click(screen.getByRole('button', { name: /^Outro som do celular/ }));
    expect(await screen.findByText('Marimba')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /^Outro som do celular/ })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    expect(screen.getByRole('button', { name: 'Ouvir' })).toBeInTheDocument();
    // A custom sound gets a channel id with its own prefix, so the default id must be gone.
    expect(alertChannelId.get()).toMatch(/^pistavo_toque_custom_/);
    // Looked up in the session's log, since this request goes through the auth fake and never
    // reaches `requests`.
    expect(auth.requests.map((request) => `${request.method} ${request.path}`)).toContain(
      'PUT /auth/fcm-token',
    );
    expect(notifications.shown.get(9901)?.body).toBe('Este é o som dos avisos: Marimba');
  });
});
