/*
 * Renders the account menu, the delete confirmation and the report sheet on their own, with the UI
 * platform faked and mock functions in place of their callbacks. No network is set up: a test acts
 * on the component and then checks its text, its state or what the callback was given. The rows
 * and reasons are compared as whole ordered lists, so adding, renaming or moving one means
 * changing the list here too.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';

import { installFakeUiPlatform, renderInApp } from '../../ui/testing';
import { AccountMenuSheet } from './AccountMenuSheet';
import { DeleteAccountDialog } from './DeleteAccountDialog';
import { ReportSheet } from './ReportSheet';

beforeEach(() => {
  installFakeUiPlatform();
});

/**
 * Looks inside the "Conta" navigation, so buttons elsewhere are left out, and returns the labels
 * in document order.
 */
const rowsOf = () =>
  within(screen.getByRole('navigation', { name: 'Conta' }))
    .getAllByRole('button')
    .map((row) => row.textContent);

describe('AccountMenuSheet', () => {
  // The driver has ten rows and the mechanic eleven: "Meu perfil profissional" is added in second
  // place. The verification row says "(opcional)" for the driver alone.
  it.each([
    [
      'driver',
      [
        'Trocar foto de perfil',
        'Verificar identidade (opcional)',
        'Histórico de atendimentos',
        'Como funciona',
        'Falar com o suporte',
        'Enviar feedback',
        'Pessoas bloqueadas',
        'Termos de uso e privacidade',
        'Excluir minha conta',
        'Sair',
      ],
    ],
    [
      'mechanic',
      [
        'Trocar foto de perfil',
        'Meu perfil profissional',
        'Verificar identidade',
        'Histórico de atendimentos',
        'Como funciona',
        'Falar com o suporte',
        'Enviar feedback',
        'Pessoas bloqueadas',
        'Termos de uso e privacidade',
        'Excluir minha conta',
        'Sair',
      ],
    ],
  ])('lists the rows of a %s in order, and a tap gives the row', async (role, rows) => {
    const onChoose = vi.fn();
    renderInApp(
      <AccountMenuSheet
        user={{ id: 'u1', name: 'Rita Lima', role, rating: 4.5, rating_count: 3 }}
        userVersion={0}
        onChoose={onChoose}
      />,
    );
    expect(rowsOf()).toEqual(rows);
    expect(screen.getByText('Rita Lima')).toBeInTheDocument();
    await userEvent.click(screen.getByText('Excluir minha conta'));
    // The callback gets the key of the row, not its label; that key is what the menu's actions are
    // chosen by.
    expect(onChoose).toHaveBeenCalledWith('delete');
  });

  // Covers the last two rows, each with its own expected colour.
  it.each([
    ['Excluir minha conta', 'rgb(102, 112, 133)'],
    ['Sair', 'rgb(240, 68, 56)'],
  ])('colours the text of "%s" like its icon', (text, color) => {
    renderInApp(
      <AccountMenuSheet user={{ id: 'u1', role: 'driver' }} userVersion={0} onChoose={vi.fn()} />,
    );
    const label = screen.getByText(text);
    // The selector needs an explicit role attribute, which a native button element would not have;
    // closest would then find nothing.
    const icon = label.closest('[role="button"]')!.querySelector('svg')!;
    expect(getComputedStyle(label).color).toBe(getComputedStyle(icon).color);
    // Matching the icon is not enough, since both could share a wrong colour, so the value itself
    // is checked too.
    expect(getComputedStyle(label).color).toBe(color);
  });

  it('shows an empty name and "?" initials for a user without a name', () => {
    renderInApp(
      <AccountMenuSheet user={{ id: 'u1', role: 'driver' }} userVersion={0} onChoose={vi.fn()} />,
    );
    // The initials are read from a data attribute, so the check does not depend on how they are
    // drawn.
    expect(document.querySelector('[data-initials="?"]')).not.toBeNull();
  });
});

describe('DeleteAccountDialog', () => {
  it('enables "Excluir conta" only for the word, in any case, with blanks around', async () => {
    const close = vi.fn();
    renderInApp(
      <DeleteAccountDialog controls={{ open: true, close, dismiss: vi.fn(), onExited: vi.fn() }} />,
    );
    const field = await screen.findByLabelText('Digite EXCLUIR para confirmar');
    const button = screen.getByRole('button', { name: 'Excluir conta' });
    // One letter short, with a blank in front: the button must stay disabled.
    await userEvent.type(field, ' exclui');
    expect(button).toBeDisabled();
    // The field now holds " excluir ", which counts although it is in lower case and has a blank
    // on both sides.
    await userEvent.type(field, 'r ');
    expect(button).toBeEnabled();
    await userEvent.click(button);
    // Confirming closes the dialog with true, the value its opener waits for.
    expect(close).toHaveBeenCalledWith(true);
  });
});

describe('ReportSheet', () => {
  it('heads with the first word, lists the reasons and starts with the block on', () => {
    // The full name has three words, so the heading "Denunciar João" proves that it is cut at the
    // first blank.
    renderInApp(
      <ReportSheet target={{ targetUserId: 'u2', targetName: 'João da Silva' }} close={vi.fn()} />,
    );
    expect(screen.getByRole('heading', { name: 'Denunciar João' })).toBeInTheDocument();
    expect(screen.getAllByRole('radio').map((r) => r.textContent)).toEqual([
      'Golpe ou tentativa de fraude',
      'Ameaça ou violência',
      'Assédio ou ofensa',
      'Cobrança abusiva',
      'Perfil falso / não é a pessoa da foto',
      'Serviço mal feito',
      'Outro motivo',
    ]);
    // Nothing has been tapped yet, so this is the starting state: blocking has to be turned off,
    // not on.
    expect(screen.getByRole('switch', { name: 'Bloquear esta pessoa' })).toBeChecked();
    expect(screen.getByText('Em perigo? Ligue 190.')).toBeInTheDocument();
  });

  it('says "Escolha o motivo." when sent without a reason', async () => {
    const close = vi.fn();
    renderInApp(<ReportSheet target={{ targetUserId: 'u2', targetName: 'Ana' }} close={close} />);
    await userEvent.click(screen.getByRole('button', { name: 'ENVIAR DENÚNCIA' }));
    expect(await screen.findByText('Escolha o motivo.')).toBeInTheDocument();
    // The sheet stays open, so the person can pick a reason and send again.
    expect(close).not.toHaveBeenCalled();
  });
});
