/*
 * Renders the dialog already open and checks its wording, its buttons and where each button leads.
 * The URL launcher is a fake that records what it is asked to open, and both callbacks are mocks.
 * Nothing here changes `open`, so the dialog stays up after a click and one test can press several
 * buttons in turn.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';

import { installPlatform } from '../../platform';
import { createFakeUrlLauncher } from '../../platform/url-launcher/fake';
import { installFakeUiPlatform, renderInApp, stubSystemDark } from '../testing';
import { themeMode } from '../theme/theme-mode';
import { SosResultDialog } from './SosResultDialog';

beforeEach(() => {
  installFakeUiPlatform();
  stubSystemDark(false);
  themeMode.set('light');
});

/**
 * Both texts are matched whole, so a change of wording in the dialog has to be repeated here.
 */
const sentText =
  'A central Pistavo foi avisada com sua localização. Se estiver em perigo, ligue também para a Polícia.';
const notSentText = 'Sem conexão agora. Se estiver em perigo, ligue para a Polícia.';

function setup(sent: boolean, sosId?: string) {
  const launcher = createFakeUrlLauncher();
  // Replaces the launcher before any click; the dialog looks it up on the platform only when the
  // call button is pressed.
  installPlatform({ urlLauncher: launcher.port });
  const onCancelSos = vi.fn();
  const onClose = vi.fn();
  renderInApp(
    <SosResultDialog open sent={sent} sosId={sosId} onCancelSos={onCancelSos} onClose={onClose} />,
  );
  return { launcher, onCancelSos, onClose };
}

describe('SosResultDialog', () => {
  // The middle row keeps the two inputs apart: `sent` picks the title and text, while the id alone
  // decides whether "Foi sem querer" appears.
  it.each([
    [true, '41', 'Alerta SOS enviado', sentText, ['Foi sem querer', 'Fechar', 'LIGAR 190']],
    [true, undefined, 'Alerta SOS enviado', sentText, ['Fechar', 'LIGAR 190']],
    [false, undefined, 'Não foi possível avisar a central', notSentText, ['Fechar', 'LIGAR 190']],
  ])('sent %j with SOS id %j: %s', (sent, sosId, title, text, buttons) => {
    setup(sent, sosId);
    const dialog = screen.getByRole('dialog', { name: title });
    expect(within(dialog).getByText(text)).toBeInTheDocument();
    // Comparing the full list checks the order too, and fails on an extra button.
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(buttons);
  });

  it('"LIGAR 190" opens the dialer and leaves the dialog open', async () => {
    const { launcher, onClose, onCancelSos } = setup(true, '41');
    await userEvent.click(screen.getByRole('button', { name: 'LIGAR 190' }));
    // The call button only hands over the `tel:` address; neither callback may run, so the advice
    // stays readable.
    expect(launcher.opened).toEqual(['tel:190']);
    expect(onClose).not.toHaveBeenCalled();
    expect(onCancelSos).not.toHaveBeenCalled();
  });

  it('"Foi sem querer" asks to cancel that SOS; "Fechar" closes', async () => {
    const { onClose, onCancelSos } = setup(true, '41');
    await userEvent.click(screen.getByRole('button', { name: 'Foi sem querer' }));
    expect(onCancelSos).toHaveBeenCalledWith('41');
    await userEvent.click(screen.getByRole('button', { name: 'Fechar' }));
    // Exactly one call, from "Fechar": cancelling does not call `onClose` itself but leaves
    // closing to the opener.
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
