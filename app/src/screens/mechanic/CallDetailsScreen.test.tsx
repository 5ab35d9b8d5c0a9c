/*
 * Renders the call details page with a stubbed profile request and a stubbed offer callback, then
 * checks what the mechanic can read and press. Each test builds its call with makeNearbyCall and
 * passes it to renderDetails, which returns both stubs so the test can count requests and offers.
 * The last table skips rendering and feeds comment records straight to reputationCommentLine.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';

import { jsonApiOf, type JsonMap } from '../../core/api/api-client';
import { deferred, makeNearbyCall } from '../../core/journey/mechanic-home-fakes';
import { NavigatorProvider } from '../../core/navigation/navigator';
import { createFakeBackNavigation } from '../../platform/back-navigation/fake';
import { installFakeUiPlatform, renderInApp, stubSystemDark } from '../../ui/testing';

import { CallDetailsScreen, noNotesText, reputationCommentLine } from './CallDetailsScreen';

beforeEach(() => {
  installFakeUiPlatform();
  stubSystemDark(false);
});

const reputation = {
  id: 'd1',
  firstName: 'Carlos',
  hasPhoto: false,
  rating: 4.8,
  ratingCount: 12,
  verified: true,
  completedCalls: 9,
  tags: [{ tag: 'educado', n: 4 }],
  comments: [{ rating: 5, comment: null, tags: ['educado', 'local_seguro'] }],
};

/**
 * Mounts the page in a navigator with no transition time. Without options the profile resolves to
 * the Carlos reputation above and the offer resolves at once; a test overrides one of them to make
 * it fail or hang.
 */
function renderDetails(
  call: JsonMap,
  options: { profile?: () => Promise<JsonMap>; onOffer?: () => Promise<void> } = {},
) {
  // Receives the path alone, since the adapter below drops the method; assertions on it therefore
  // say nothing about the HTTP verb.
  const get = vi.fn<(path: string) => Promise<JsonMap>>(
    options.profile ?? (async () => ({ driver: reputation })),
  );
  const onOffer = vi.fn(options.onOffer ?? (async () => undefined));
  const back = createFakeBackNavigation();
  renderInApp(
    <NavigatorProvider back={back.port} transitionMs={0}>
      <CallDetailsScreen
        call={call}
        onOffer={onOffer}
        pop={() => undefined}
        api={jsonApiOf((_method, path) => get(path))}
      />
    </NavigatorProvider>,
  );
  return { get, onOffer };
}

describe('CallDetailsScreen', () => {
  it('shows the request, the estimate and the reputation once loaded', async () => {
    const { get } = renderDetails(makeNearbyCall({ notes: 'Pneu furado', distanceKm: 12.4 }));
    expect(screen.getByRole('heading', { name: 'Detalhes do chamado' })).toBeInTheDocument();
    expect(screen.getByText('Volvo FH 540 • cerca de 12.4 km de você')).toBeInTheDocument();
    expect(screen.getByText('Pneu furado')).toBeInTheDocument();
    expect(screen.getByText('Deslocamento estimado')).toBeInTheDocument();
    // Checked before the first await, while the profile promise is still unresolved, so the
    // spinner has to be on screen here.
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(await screen.findByText('9 atendimentos concluídos')).toBeInTheDocument();
    expect(screen.getByText('Educado (4)')).toBeInTheDocument();
    // The identity normalizer keeps the two blanks after the stars; the default one collapses runs
    // of whitespace and the text would not match.
    expect(
      screen.getByText('★★★★★  Educado • Local seguro', { normalizer: (t) => t }),
    ).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Denunciar' })).toBeInTheDocument();
    expect(get).toHaveBeenCalledTimes(1);
    expect(get).toHaveBeenCalledWith('/calls/c1/driver-profile');
  });

  // The empty driver record also removes the report button, which needs a driver id.
  it('stays loading when the reputation fails, and says when there are no notes', async () => {
    const { get } = renderDetails(makeNearbyCall({ notes: '', driver: {} }), {
      profile: async () => {
        throw new Error('down');
      },
    });
    await waitFor(() => expect(get).toHaveBeenCalled());
    expect(screen.getByText(noNotesText)).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Denunciar' })).toBeNull();
  });

  it('disables the offer while it runs', async () => {
    // Keeps the offer pending until the test resolves it, so the disabled state can be observed
    // before the button comes back.
    const gate = deferred<void>();
    const { onOffer } = renderDetails(makeNearbyCall(), { onOffer: () => gate.promise });
    const button = screen.getByRole('button', { name: 'QUERO ATENDER' });
    await userEvent.click(button);
    expect(button).toBeDisabled();
    expect(onOffer).toHaveBeenCalledTimes(1);
    gate.resolve();
    await waitFor(() => expect(button).toBeEnabled());
  });

  it('shows an offer already sent as sent', () => {
    renderDetails(makeNearbyCall({ myOffer: { status: 'pending' } }));
    expect(screen.getByRole('button', { name: 'OFERTA ENVIADA ✔' })).toBeDisabled();
  });

  // Covers the choices in order: tags when the comment is null, the comment in preference to tags,
  // an unknown tag shown by its key, and neither, which leaves the stars and two trailing blanks.
  it.each<[JsonMap, string]>([
    [
      { rating: 5, comment: null, tags: ['educado', 'local_seguro'] },
      '★★★★★  Educado • Local seguro',
    ],
    [{ rating: 3, comment: 'Ok', tags: ['educado'] }, '★★★  Ok'],
    [{ rating: 4, comment: null, tags: ['novo_tag'] }, '★★★★  novo_tag'],
    [{ rating: 2, comment: null }, '★★  '],
  ])('reads the comment %j as %j', (comment, line) => {
    expect(reputationCommentLine(comment)).toBe(line);
  });
});
