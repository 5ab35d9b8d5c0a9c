/*
 * Tests the role form from the user's gestures down to the body of the request it sends. A real
 * auth state runs on fake dependencies, and renderRoleChoice waits until its session check has
 * produced a user before a test touches the form. The helpers below it act on the screen by role
 * and label, while roleRequests shows what was sent to the role endpoint. Passing another answer
 * function lets a test hold back or refuse that request.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';

import { ApiException } from '../../core/api/api-exception';
import { AuthProvider } from '../../core/session/auth-context';
import { createAuthState } from '../../core/session/auth-state';
import { makeAuthDeps, user, type FakeAnswer } from '../../core/session/auth-fakes';
import { installPlatform } from '../../platform';
import { createFakePreferences } from '../../platform/preferences/fake';
import { SnackHost } from '../../ui/snack';
import { AppThemeProvider } from '../../ui/theme/AppThemeProvider';

import { RoleChoiceScreen } from './RoleChoiceScreen';

// No pause between the steps of a gesture: the screen has no timing of its own to wait for.
const gesture = userEvent.setup({ delay: null });

beforeEach(() => {
  installPlatform({ preferences: createFakePreferences().port });
});

/**
 * Echoes the requested role back in the user, so after a success auth.userRole() reports what the
 * form sent.
 */
const stored: FakeAnswer = (body) => ({ user: user({ role: body?.role }) });

/**
 * The session starts with a stored token and GET /auth/me yields a user without a role; the given
 * answer serves only PUT /auth/role.
 */
async function renderRoleChoice(answer: FakeAnswer = stored) {
  const fake = makeAuthDeps({
    jwt: 'stored',
    answers: { 'GET /auth/me': () => ({ user: user() }), 'PUT /auth/role': answer },
  });
  const auth = createAuthState(fake.deps);
  render(
    <AuthProvider auth={auth}>
      <AppThemeProvider>
        <SnackHost>
          <RoleChoiceScreen />
        </SnackHost>
      </AppThemeProvider>
    </AuthProvider>,
  );
  await waitFor(() => expect(auth.user).toBeDefined());
  // A function rather than a list, because the requests must be filtered again at the time of the
  // check, after the form was submitted.
  const roleRequests = () => fake.requests.filter((r) => r.path === '/auth/role');
  return { fake, auth, roleRequests };
}

/**
 * A pattern is used because the radio's accessible name holds the card's subtitle as well as its
 * title.
 */
const choose = (role: 'Motorista / Cliente' | 'Mecânico / Borracheiro') =>
  gesture.click(screen.getByRole('radio', { name: new RegExp(role) }));
const tick = (label: RegExp) => gesture.click(screen.getByRole('checkbox', { name: label }));
const typePhone = (phone: string) => gesture.type(screen.getByLabelText('Telefone com DDD'), phone);
const confirm = () => gesture.click(screen.getByRole('button', { name: 'CONFIRMAR' }));

describe('RoleChoiceScreen', () => {
  // The rows fix the order of the checks: role first, then specialties, then phone. The second row
  // also leaves the phone empty, yet the specialty message must be the one shown.
  it.each<[string, () => Promise<void>, string]>([
    [
      'nothing chosen, even with a phone',
      () => typePhone('(11) 98765-4321'),
      'Escolha como você vai usar o Pistavo.',
    ],
    [
      'a mechanic without a specialty, before the phone is looked at',
      () => choose('Mecânico / Borracheiro'),
      'Marque pelo menos uma especialidade.',
    ],
    [
      'a phone with only 9 digits among brackets, a blank and a dash',
      async () => {
        await choose('Motorista / Cliente');
        // Thirteen characters but only 2 + 7 = 9 digits, so a check on the length of the text
        // would wrongly let it through.
        await typePhone('(11) 9876-543');
      },
      'Informe seu telefone com DDD.',
    ],
  ])('refuses %s and sends nothing', async (_name, arrange, text) => {
    const { roleRequests } = await renderRoleChoice();
    await arrange();
    await confirm();
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(roleRequests()).toEqual([]);
  });

  it('sends a driver with the phone exactly as typed and without specialties', async () => {
    const { auth, roleRequests } = await renderRoleChoice();
    // Ticks a specialty before switching to driver, so there is a leftover choice that must stay
    // out of the request.
    await choose('Mecânico / Borracheiro');
    await tick(/Pneu/);
    await choose('Motorista / Cliente');
    expect(screen.queryByRole('checkbox')).not.toBeInTheDocument();
    await typePhone('(11) 98765-4321');
    await confirm();
    await waitFor(() => expect(auth.userRole()).toBe('driver'));
    expect(roleRequests().map((r) => r.body)).toEqual([
      { role: 'driver', phone: '(11) 98765-4321' },
    ]);
    // toEqual treats a key holding undefined as absent, so the key names are compared separately
    // to prove that no specialties key exists at all.
    expect(Object.keys(roleRequests()[0]!.body!)).toEqual(['role', 'phone']);
  });

  it('keeps the ticks while driver is chosen and sends them in the order they were ticked', async () => {
    const { roleRequests } = await renderRoleChoice();
    await choose('Mecânico / Borracheiro');
    // The list goes from tire, to tire and mechanical, to mechanical alone once the second tap on
    // Pneu removes it. Ticking Pneu again after the switch appends it, giving mechanical, tire,
    // which is the reverse of the order on screen.
    await tick(/Pneu/);
    await tick(/Quebra Mecânica/);
    await tick(/Pneu/);
    await choose('Motorista / Cliente');
    await choose('Mecânico / Borracheiro');
    expect(screen.getByRole('checkbox', { name: /Quebra Mecânica/ })).toBeChecked();
    expect(screen.getByRole('checkbox', { name: /Pneu/ })).not.toBeChecked();
    await tick(/Pneu/);
    await typePhone('11987654321');
    await confirm();
    await waitFor(() => expect(roleRequests()).toHaveLength(1));
    expect(roleRequests()[0]!.body).toEqual({
      role: 'mechanic',
      phone: '11987654321',
      specialties: ['mechanical', 'tire'],
    });
  });

  it('lists the categories in table order, each as emoji, two blanks and label', async () => {
    await renderRoleChoice();
    await choose('Mecânico / Borracheiro');
    // Raw textContent is compared because it keeps both blanks, which a matcher that normalises
    // whitespace would collapse into one.
    expect(screen.getAllByRole('checkbox').map((box) => box.closest('label')!.textContent)).toEqual(
      [
        '\u{1F6D1}  Pneu / Borracharia',
        '\u2699\uFE0F  Quebra Mecânica',
        '\u26A1  Elétrica / Injeção',
        '\u{1F4A8}  Arla 32',
      ],
    );
  });

  it('disables CONFIRMAR while the choice is sent, then shows a refusal and keeps the fields', async () => {
    // Gets its value only when the role request is answered, so it may be called only after
    // CONFIRMAR was pressed.
    let refuse!: () => void;
    const { roleRequests } = await renderRoleChoice(
      () =>
        new Promise((_resolve, reject) => {
          refuse = () => reject(new ApiException(409, 'phone_in_use', { error: 'phone_in_use' }));
        }),
    );
    await choose('Motorista / Cliente');
    await typePhone('(11) 98765-4321');
    await confirm();
    // Found by the same name whether the button shows its text or the spinner, as the screen gives
    // it an aria-label while busy. The element is kept to check later that it is enabled again.
    const button = screen.getByRole('button', { name: 'CONFIRMAR' });
    await waitFor(() => expect(button).toBeDisabled());
    // A second click while the first request is still open must not add another one.
    fireEvent.click(button);
    expect(roleRequests()).toHaveLength(1);

    refuse();
    expect(
      await screen.findByText('Este telefone já está cadastrado em outra conta.'),
    ).toBeInTheDocument();
    expect(button).toBeEnabled();
    expect(screen.getByLabelText('Telefone com DDD')).toHaveValue('(11) 98765-4321');
    expect(screen.getByRole('radio', { name: /Motorista/ })).toHaveAttribute(
      'aria-checked',
      'true',
    );
  });

  it('signs out with "Sair"', async () => {
    const { auth, fake } = await renderRoleChoice();
    await gesture.click(screen.getByRole('button', { name: 'Sair' }));
    await waitFor(() => expect(auth.user).toBeUndefined());
    // Signing out has to remove the token the fake session started with, not just clear the user
    // in memory.
    expect(fake.storage.values.has('jwt')).toBe(false);
  });
});
