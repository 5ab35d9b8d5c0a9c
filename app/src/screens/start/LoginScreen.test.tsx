/*
 * Drives the login screen through its real dialogs, with a fake identity provider, back end,
 * preferences and URL launcher. The sign-in tests press the Google button, answer the document
 * dialog where one is asked for, then check the requests sent, the stored token and the text
 * shown. The server dialog tests check three places that must agree: the live base URL, the stored
 * override and the message on screen. The document normaliser and the result text are also tested
 * directly, without rendering.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';

import { apiBaseUrl, defaultApiBaseUrl, getApiClient } from '../../core/api/api-client';
import { AuthProvider } from '../../core/session/auth-context';
import { createAuthState, SignInResult } from '../../core/session/auth-state';
import { makeAuthDeps, refusal, user, type FakeAnswer } from '../../core/session/auth-fakes';
import { privacyUrl, siteUrl, termsUrl } from '../../core/site';
import { installPlatform } from '../../platform';
import { createFakePreferences } from '../../platform/preferences/fake';
import { createFakeUrlLauncher } from '../../platform/url-launcher/fake';
import { SnackHost } from '../../ui/snack';
import { AppThemeProvider } from '../../ui/theme/AppThemeProvider';

import { normalizeDocument } from './CpfCnpjDialog';
import { EXAMPLE_API_URL } from './ServerDialog';
import { LoginScreen } from './LoginScreen';
import { signInResultText } from '../../core/session/sign-in';

let preferences: ReturnType<typeof createFakePreferences>;
let launcher: ReturnType<typeof createFakeUrlLauncher>;

// `apiBaseUrl` is shared module state, so it is put back to the default here; otherwise an address
// saved by one test would reach the next.
beforeEach(() => {
  preferences = createFakePreferences();
  launcher = createFakeUrlLauncher();
  installPlatform({ preferences: preferences.port, urlLauncher: launcher.port });
  apiBaseUrl.set(defaultApiBaseUrl);
});

/** A new account: the first exchange asks for a document, the second is answered by `second`. */
function newAccount(second: FakeAnswer = () => ({ token: 's1', user: user() })) {
  // The answer depends on the body: without `cpfCnpj` it is a 400 `cpf_cnpj_required`, which makes
  // the sign-in ask for the document; with one, `second` decides. The default `second` signs the
  // user in with token `s1`.
  const fake = makeAuthDeps();
  fake.answers.set('POST /auth/google', (body) =>
    body?.cpfCnpj === undefined ? refusal(400, 'cpf_cnpj_required')(body) : second(body),
  );
  return fake;
}

/**
 * Only the login screen is mounted, without the root gate, so it stays on screen even after a
 * successful sign-in. The auth state is returned so that a test can read its user.
 */
function renderLogin(fake: ReturnType<typeof makeAuthDeps>) {
  const auth = createAuthState(fake.deps);
  render(
    <AuthProvider auth={auth}>
      <AppThemeProvider>
        <SnackHost>
          <LoginScreen />
        </SnackHost>
      </AppThemeProvider>
    </AuthProvider>,
  );
  return auth;
}

const loginButton = () => screen.findByRole('button', { name: /ENTRAR COM GOOGLE/ });
const documentDialog = () => screen.findByRole('dialog', { name: 'Vincule seu CPF ou CNPJ' });
/**
 * One entry per exchange, in order. `undefined` is an exchange sent without a document, so
 * `[undefined]` alone means that nothing was sent after the dialog opened.
 */
const documentsSent = (fake: ReturnType<typeof makeAuthDeps>) =>
  fake.requests.filter((r) => r.path === '/auth/google').map((r) => r.body?.cpfCnpj);

async function typeDocument(text: string) {
  const dialog = await documentDialog();
  await userEvent.type(within(dialog).getByLabelText('CPF ou CNPJ'), text);
  await userEvent.click(within(dialog).getByRole('button', { name: 'CONTINUAR' }));
  return dialog;
}

describe('normalizeDocument', () => {
  // Separators are dropped before the length is tested: `123.456.789-09` has 14 characters as
  // typed but keeps 11 and passes as a CPF. The CNPJ rows keep 14, letters included. Twelve, ten
  // and zero kept characters give `undefined`.
  it.each([
    ['123.456.789-09', '12345678909'],
    ['12.ABC.345/01DE-35', '12ABC34501DE35'],
    ['12.abc.345/01de-35', '12ABC34501DE35'],
    ['123456789012', undefined],
    ['1234567890', undefined],
    ['', undefined],
  ])('%j gives %j', (typed, sent) => {
    expect(normalizeDocument(typed)).toBe(sent);
  });
});

describe('LoginScreen', () => {
  it('sends a CPF typed with dots and dash as its 11 digits, and signs in', async () => {
    const fake = newAccount();
    const auth = renderLogin(fake);
    await userEvent.click(await loginButton());
    await typeDocument('123.456.789-09');
    await waitFor(() => expect(auth.user).toBeDefined());
    expect(documentsSent(fake)).toEqual([undefined, '12345678909']);
    // The second request repeats the ID token beside the document, so the user does not have to
    // choose a Google account again.
    expect(fake.requests[1]!.body).toEqual({
      idToken: 'firebase-id-token',
      cpfCnpj: '12345678909',
    });
    expect(fake.storage.values.get('jwt')).toBe('s1');
  });

  it('sends a CNPJ with letters typed in lower case in upper case, and shows it in capitals', async () => {
    const fake = newAccount();
    renderLogin(fake);
    await userEvent.click(await loginButton());
    const dialog = await documentDialog();
    await userEvent.type(within(dialog).getByLabelText('CPF ou CNPJ'), '12.abc.345/01de-35');
    // The field only changes the case while typing. Dots, slash and dash stay visible and are
    // removed on submit.
    expect(within(dialog).getByLabelText('CPF ou CNPJ')).toHaveValue('12.ABC.345/01DE-35');
    await userEvent.click(within(dialog).getByRole('button', { name: 'CONTINUAR' }));
    await waitFor(() => expect(documentsSent(fake)).toEqual([undefined, '12ABC34501DE35']));
  });

  it('keeps the dialog open with its message for 12 digits, and sends nothing', async () => {
    const fake = newAccount();
    renderLogin(fake);
    await userEvent.click(await loginButton());
    const dialog = await typeDocument('123456789012');
    expect(within(dialog).getByText('Informe um CPF (11) ou CNPJ (14) válido.')).toBeVisible();
    expect(screen.getByRole('dialog', { name: 'Vincule seu CPF ou CNPJ' })).toBeInTheDocument();
    // Only the first exchange is there: an invalid length sets the error and never closes the
    // dialog with a value.
    expect(documentsSent(fake)).toEqual([undefined]);
  });

  it('is not closed by a tap outside', async () => {
    const fake = newAccount();
    renderLogin(fake);
    await userEvent.click(await loginButton());
    const dialog = await documentDialog();
    // The element around the dialog's paper receives a tap outside it. That arrives as
    // `backdropClick`, the one close reason the dialog ignores.
    await userEvent.click(dialog.parentElement!);
    // Typing into the dialog after the tap shows that the attempt is still waiting for its
    // document.
    await typeDocument('123.456.789-09');
    await waitFor(() => expect(documentsSent(fake)).toEqual([undefined, '12345678909']));
  });

  it('ends the attempt silently on "Cancelar"', async () => {
    const fake = newAccount();
    renderLogin(fake);
    await userEvent.click(await loginButton());
    const dialog = await documentDialog();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    // Cancelar closes the dialog without a value, which ends the pending sign-in, and the screen
    // then clears its busy state.
    expect(await loginButton()).toBeEnabled();
    expect(documentsSent(fake)).toEqual([undefined]);
    expect(fake.storage.values.has('jwt')).toBe(false);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it.each([
    ['invalid_cpf_cnpj', 'CPF/CNPJ inválido.'],
    ['cpf_cnpj_in_use', 'Este CPF/CNPJ já está cadastrado em outra conta.'],
  ])('shows the text for %s after a document was sent', async (code, text) => {
    // The first exchange still asks for the document; the refusal under test answers the second
    // one.
    const fake = newAccount(refusal(400, code));
    renderLogin(fake);
    await userEvent.click(await loginButton());
    await typeDocument('123.456.789-09');
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(await loginButton()).toBeEnabled();
  });

  it.each([
    ['device_banned', 'Aparelho bloqueado', 'Este celular foi bloqueado pela equipe Pistavo'],
    ['account_disabled', 'Conta bloqueada', 'Esta conta foi bloqueada pela equipe Pistavo.'],
  ])('answers %s with its dialog and stores nothing', async (code, title, text) => {
    const fake = makeAuthDeps({ answers: { 'POST /auth/google': refusal(403, code) } });
    const auth = renderLogin(fake);
    await userEvent.click(await loginButton());
    const dialog = await screen.findByRole('dialog', { name: title });
    // Anchored at the start only, because the banned-phone row lists just the beginning of its
    // sentence.
    expect(within(dialog).getByText(new RegExp(`^${text}`))).toBeInTheDocument();
    expect(
      within(dialog).getByText('Se você acha que foi um engano, fale com o suporte pelo site.'),
    ).toBeInTheDocument();
    expect(fake.storage.values.has('jwt')).toBe(false);
    expect(auth.user).toBeUndefined();

    await userEvent.click(within(dialog).getByRole('button', { name: 'FALAR COM O SUPORTE' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // The launcher is fake, so the opened address is recorded instead of starting a browser.
    expect(launcher.opened).toEqual([siteUrl]);
    expect(await loginButton()).toBeEnabled();
  });

  it('disables the button while an attempt runs, so a second press is impossible', async () => {
    // Filled in when the request reaches the fake back end. Until the test calls it, the exchange
    // stays pending and the screen stays busy.
    let answer!: () => void;
    const fake = makeAuthDeps({
      answers: {
        'POST /auth/google': () =>
          new Promise((resolve) => {
            answer = () => resolve({ token: 's1', user: user() });
          }),
      },
    });
    renderLogin(fake);
    const button = await loginButton();
    await userEvent.click(button);
    await waitFor(() => expect(button).toBeDisabled());
    // `fireEvent` dispatches the click directly. `userEvent` would refuse it, since MUI turns off
    // pointer events on a disabled button.
    fireEvent.click(button);
    expect(fake.identity.state.calls.filter((c) => c === 'google.signIn')).toHaveLength(1);
    answer();
    // The button comes back after success only because nothing replaces the screen in this test.
    await waitFor(() => expect(button).toBeEnabled());
  });

  it('opens the terms and the privacy pages in the browser', async () => {
    renderLogin(makeAuthDeps());
    await userEvent.click(await screen.findByRole('button', { name: 'Termos de Uso' }));
    await userEvent.click(screen.getByRole('button', { name: 'Privacidade' }));
    expect(launcher.opened).toEqual([termsUrl, privacyUrl]);
    expect(termsUrl).toMatch(/^https?:\/\/[^/]+\/termos\.html$/);
    expect(privacyUrl).toBe(`${siteUrl}/privacidade.html`);
  });
});

describe('the server dialog', () => {
  async function openServerDialog() {
    // A context menu runs the logo's long-press action at once, so the test need not wait for the
    // 600 ms timer.
    fireEvent.contextMenu(await screen.findByRole('img', { name: 'Pistavo' }));
    const dialog = await screen.findByRole('dialog', { name: 'Servidor' });
    return { dialog, field: within(dialog).getByLabelText('Endereço da API') };
  }

  it('shows the current address and the default', async () => {
    apiBaseUrl.set('http://10.0.0.2:8080/api');
    renderLogin(makeAuthDeps());
    const { dialog, field } = await openServerDialog();
    expect(field).toHaveValue('http://10.0.0.2:8080/api');
    expect(within(dialog).getByText(`Padrão: ${defaultApiBaseUrl}`)).toBeInTheDocument();
  });

  it('refuses an address without a scheme and changes nothing', async () => {
    renderLogin(makeAuthDeps());
    const { dialog, field } = await openServerDialog();
    await userEvent.clear(field);
    await userEvent.type(field, '192.168.0.9:8080/api');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Salvar' }));
    expect(await screen.findByText(`Endereço inválido. Ex.: ${EXAMPLE_API_URL}`)).toBeVisible();
    expect(apiBaseUrl.get()).toBe(defaultApiBaseUrl);
    expect(preferences.values.has('api_url_override')).toBe(false);
  });

  it('stores and shows an address ending in "/" without the slash, and the client takes it', async () => {
    renderLogin(makeAuthDeps());
    const { dialog, field } = await openServerDialog();
    await userEvent.clear(field);
    // Spaces on both sides and a final slash: both must be gone from the message, the live value
    // and the stored one.
    await userEvent.type(field, '  http://192.168.0.9:8080/api/ ');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Salvar' }));
    expect(await screen.findByText('Servidor: http://192.168.0.9:8080/api')).toBeVisible();
    expect(apiBaseUrl.get()).toBe('http://192.168.0.9:8080/api');
    expect(preferences.values.get('api_url_override')).toBe('http://192.168.0.9:8080/api');
    // Asks the shared API client itself, which shows that the new address takes effect without a
    // restart.
    expect(getApiClient().currentBaseUrl).toBe('http://192.168.0.9:8080/api');
  });

  it('"Usar padrão" removes the stored address and shows the default', async () => {
    // Both the stored override and the live address are set, because going back to the default has
    // to undo the two together.
    preferences.values.set('api_url_override', 'http://10.0.0.2:8080/api');
    apiBaseUrl.set('http://10.0.0.2:8080/api');
    renderLogin(makeAuthDeps());
    const { dialog } = await openServerDialog();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Usar padrão' }));
    expect(await screen.findByText(`Servidor: ${defaultApiBaseUrl}`)).toBeVisible();
    expect(preferences.values.has('api_url_override')).toBe(false);
    expect(apiBaseUrl.get()).toBe(defaultApiBaseUrl);
  });

  it('"Cancelar" changes nothing', async () => {
    renderLogin(makeAuthDeps());
    const { dialog, field } = await openServerDialog();
    // Adds a character to the address already in the field, so that there is an edit for Cancelar
    // to discard.
    await userEvent.type(field, 'x');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(apiBaseUrl.get()).toBe(defaultApiBaseUrl);
    expect(preferences.values.size).toBe(0);
  });
});

it('writes a sign-in result as "SignInResult." and its name', () => {
  expect(signInResultText(SignInResult.needsCpf)).toBe('SignInResult.needsCpf');
});
