/*
 * Checks the problem section through what a driver sees and through the calls it makes to its two
 * callbacks. Each test renders it with a fixed selection and fixed answers, and the callbacks are
 * mocks that change neither. A click or an edit therefore shows up only as a recorded call, while
 * the screen keeps the state it was given.
 */
import { fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';

import { problemsOf, type ProblemAnswers } from '../../core/journey/call-notes';
import { renderInApp } from '../../ui/testing';

import { ProblemQuestionsSection } from './ProblemQuestionsSection';

/**
 * Renders the section with problems picked by title and returns the render result together with
 * the two mocks.
 */
function show(category: string, titles: string[], answers: ProblemAnswers = {}) {
  // Takes the option objects from problemsOf itself, since the section compares them by identity;
  // copies with equal titles would leave their chips unpressed. A title the category lacks is
  // dropped silently.
  const selected = problemsOf(category).filter((p) => titles.includes(p.title));
  const onToggleProblem = vi.fn();
  const onAnswer = vi.fn();
  const view = renderInApp(
    <ProblemQuestionsSection
      category={category}
      selectedProblems={selected}
      answers={answers}
      onToggleProblem={onToggleProblem}
      onAnswer={onAnswer}
    />,
  );
  return { ...view, onToggleProblem, onAnswer };
}

describe('ProblemQuestionsSection', () => {
  it('shows nothing for a category without problems', () => {
    const { container } = show('sos', []);
    expect(container).toBeEmptyDOMElement();
  });

  it('lists the problems and asks nothing until one is picked', async () => {
    const { onToggleProblem } = show('electrical_injection', []);
    expect(screen.getByText('Parecido com:')).toBeInTheDocument();
    expect(screen.queryByText('Ajude o mecânico a vir preparado')).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Bateria descarregada' }));
    // Index 1 ties this test to the order of the category's list: "Bateria descarregada" has to
    // stay second.
    expect(onToggleProblem).toHaveBeenCalledWith(problemsOf('electrical_injection')[1]);
  });

  it('selects an option chip, and unselecting the selected one answers an empty text', async () => {
    const { onAnswer } = show('tire', ['Roda ou parafusos soltos'], { 'Qual pneu?': 'Estepe' });
    expect(screen.getByRole('button', { name: 'Estepe' })).toHaveAttribute('aria-pressed', 'true');
    await userEvent.click(screen.getByRole('button', { name: 'Estepe' }));
    // "Estepe" is still the given answer here, because the mock did not store the empty text. This
    // click is thus an ordinary change to another option.
    await userEvent.click(screen.getByRole('button', { name: 'Tração direito' }));
    // Comparing the whole call list also proves the order and that each click answered once.
    expect(onAnswer.mock.calls).toEqual([
      ['Qual pneu?', ''],
      ['Qual pneu?', 'Tração direito'],
    ]);
  });

  it('a hint question is a one-line field with the hint as placeholder, at most 60 characters', () => {
    const { onAnswer } = show('arla32', ['Aviso de ARLA / motor em modo de proteção'], {
      'Mensagem no painel': 'Redução',
    });
    const input = screen.getByRole('textbox', { name: 'Mensagem no painel' });
    expect(input).toHaveAttribute('placeholder', 'Ex.: "Nível de ARLA baixo", "Redução de torque"');
    expect(input).toHaveAttribute('maxlength', '60');
    expect(input).toHaveValue('Redução');
    // Sends the full text as one change. Typing key by key would restart from "Redução" after each
    // key, as the given answer never changes.
    fireEvent.change(input, { target: { value: 'Redução de torque' } });
    expect(onAnswer).toHaveBeenCalledWith('Mensagem no painel', 'Redução de torque');
  });
});
