/*
 * Drives the rating page as a user would, finding controls by role and label, and checks what
 * reaches `onSubmit`, `pop` and the messages on screen. Each case renders through `setup`, which
 * supplies working defaults and lets the case override single props. The real controller runs
 * underneath, so the cases cover page and controller together.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';

import { ApiException } from '../../core/api/api-exception';
import { mechanicReviewTags } from '../../core/deal/rating-controller';
import { installFakeUiPlatform, renderInApp, stubSystemDark } from '../../ui/testing';
import { themeMode } from '../../ui/theme/theme-mode';
import { RatingScreen, type RatingScreenProps } from './RatingScreen';

// The theme mode lives in a shared module object, so it is set again before each case rather than
// carried over from the last.
beforeEach(() => {
  installFakeUiPlatform();
  stubSystemDark(false);
  themeMode.set('light');
});

/**
 * Overrides are spread last and so win over the defaults. A case that passes its own `onSubmit`
 * must not use the returned one, since the page never receives it.
 */
function setup(overrides: Partial<RatingScreenProps> = {}) {
  const pop = vi.fn();
  const onSubmit = vi.fn<RatingScreenProps['onSubmit']>(() => Promise.resolve());
  renderInApp(
    <RatingScreen
      title="Avaliar profissional"
      name="Carlos Souza"
      subtitle="Pneu / Borracharia"
      hasPhoto={false}
      tags={mechanicReviewTags}
      onSubmit={onSubmit}
      initialStars={0}
      pop={pop}
      {...overrides}
    />,
  );
  return { pop, onSubmit };
}

/**
 * Looked up anew at each call, and scoped to the group so that tag chips, which are buttons too,
 * are not counted. Star n is at index n - 1.
 */
const stars = () => within(screen.getByRole('group', { name: 'Nota' })).getAllByRole('button');
const send = () => screen.getByRole('button', { name: 'ENVIAR AVALIAÇÃO' });

describe('RatingScreen', () => {
  it('shows who is rated, with the opening stars and their word', () => {
    setup({ initialStars: 4 });
    expect(screen.getByRole('heading', { name: 'Avaliar profissional' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Carlos Souza' })).toBeInTheDocument();
    expect(screen.getByText('Pneu / Borracharia')).toBeInTheDocument();
    expect(document.querySelector('[data-initials="CS"]')).toBeInTheDocument();
    expect(stars().map((s) => s.getAttribute('aria-pressed'))).toEqual([
      'true',
      'true',
      'true',
      'true',
      'false',
    ]);
    expect(screen.getByText('Bom')).toBeInTheDocument();
    // The fifth star is also an unpressed button at this point, so the list holds more than the
    // four chips and is matched with `arrayContaining`.
    expect(screen.getAllByRole('button', { pressed: false }).map((b) => b.textContent)).toEqual(
      expect.arrayContaining(['Pontual', 'Preço justo', 'Resolveu na hora', 'Educado']),
    );
  });

  // Four stars are left to the case above, which opens with them and expects "Bom".
  it.each([
    [1, 'Muito ruim'],
    [2, 'Ruim'],
    [3, 'Regular'],
    [5, 'Excelente'],
  ])('star %i reads %s', async (count, word) => {
    setup();
    await userEvent.click(stars()[count - 1]!);
    expect(screen.getByText(word)).toBeInTheDocument();
    expect(screen.getAllByTestId('star-filled')).toHaveLength(count);
  });

  it('without stars says so and sends nothing', async () => {
    const { onSubmit, pop } = setup();
    await userEvent.click(send());
    expect(await screen.findByText('Toque nas estrelas para dar sua nota.')).toBeInTheDocument();
    expect(onSubmit).not.toHaveBeenCalled();
    expect(pop).not.toHaveBeenCalled();
  });

  it('sends stars, comment and tags, thanks and closes', async () => {
    const { onSubmit, pop } = setup();
    await userEvent.click(stars()[4]!);
    // "Educado" is tapped twice with "Pontual" in between: chosen, then dropped again, so only the
    // key `pontual` is expected below.
    await userEvent.click(screen.getByRole('button', { name: 'Educado' }));
    await userEvent.click(screen.getByRole('button', { name: 'Pontual' }));
    await userEvent.click(screen.getByRole('button', { name: 'Educado' }));
    expect(screen.getByRole('button', { name: 'Pontual' })).toHaveAttribute('aria-pressed', 'true');
    await userEvent.type(screen.getByLabelText('Comentário (opcional)'), ' ótimo ');
    await userEvent.click(send());
    // The comment is expected with its outer spaces, so nothing on the way to `onSubmit` may trim
    // it.
    expect(onSubmit).toHaveBeenCalledWith(5, ' ótimo ', ['pontual']);
    expect(await screen.findByText('Obrigado pela avaliação!')).toBeInTheDocument();
    expect(pop).toHaveBeenCalledTimes(1);
  });

  it('shows no chips for an empty tag map', () => {
    setup({ tags: {} });
    expect(screen.queryByRole('button', { name: 'Educado' })).not.toBeInTheDocument();
  });

  it('is busy while sending; a failure says why and keeps what was chosen', async () => {
    // Assigned only when the page calls `onSubmit`, hence the `!`; calling it before the send tap
    // would fail.
    let fail!: (e: unknown) => void;
    const { pop } = setup({
      initialStars: 3,
      onSubmit: () => new Promise((_, reject) => (fail = reject)),
    });
    await userEvent.click(screen.getByRole('button', { name: 'Resolveu na hora' }));
    await userEvent.type(screen.getByLabelText('Comentário (opcional)'), 'demorou');
    await userEvent.click(send());
    // The button is still found by its name although a spinner has replaced its text, because its
    // `aria-label` does not change.
    expect(send()).toBeDisabled();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // The rejection leads to state updates outside any user event, so it is wrapped in `act`.
    act(() => fail(new ApiException(409, 'already_reviewed', {})));
    expect(await screen.findByText('Este atendimento já foi avaliado.')).toBeInTheDocument();
    await waitFor(() => expect(send()).toBeEnabled());
    expect(send()).toHaveTextContent('ENVIAR AVALIAÇÃO');
    expect(screen.getAllByTestId('star-filled')).toHaveLength(3);
    expect(screen.getByRole('button', { name: 'Resolveu na hora' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    expect(screen.getByLabelText('Comentário (opcional)')).toHaveValue('demorou');
    expect(pop).not.toHaveBeenCalled();
  });
});
