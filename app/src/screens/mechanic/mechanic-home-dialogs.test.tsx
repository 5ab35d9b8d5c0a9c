/*
 * Opens the specialties dialog with one key chosen and checks that assistive technology finds it
 * under its question, which depends on the title's id reaching both the dialog and the card.
 */
import { screen } from '@testing-library/react';

import { installFakeUiPlatform, renderInApp, stubSystemDark } from '../../ui/testing';

import { SpecialtiesDialog } from './mechanic-home-dialogs';

beforeEach(() => {
  installFakeUiPlatform();
  stubSystemDark(false);
});

describe('the specialties dialog', () => {
  it('is named by its question', () => {
    renderInApp(
      <SpecialtiesDialog
        current={['tire']}
        open
        close={() => undefined}
        dismiss={() => undefined}
        onExited={() => undefined}
      />,
    );
    expect(screen.getByRole('dialog', { name: 'Em que você é especializado?' })).toBeVisible();
  });
});
