import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import axe from 'axe-core';

import { StartupErrorApp } from './StartupErrorApp';

// No journey reaches this page in the browser (the web build has no Firebase that could fail), so
// its roles and names are checked here; jsdom has no layout, so axe leaves contrast and sizes out.
async function seriousViolations(container: HTMLElement) {
  const result = await axe.run(container, {
    runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'] },
    rules: { 'color-contrast': { enabled: false } },
  });
  return result.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => violation.id);
}

describe('StartupErrorApp', () => {
  it('says what failed, and retries only when it can', async () => {
    const onRetry = vi.fn();
    const { unmount } = render(
      <StartupErrorApp message={'Não foi possível iniciar o Firebase.\n\nsem rede'} />,
    );
    expect(screen.getByRole('alert')).toHaveTextContent('Não foi possível iniciar o Firebase.');
    expect(screen.queryByRole('button')).not.toBeInTheDocument();
    unmount();

    render(<StartupErrorApp message={'Algo deu errado.\n\nfalhou'} onRetry={onRetry} />);
    await userEvent.click(screen.getByRole('button', { name: 'TENTAR DE NOVO' }));
    expect(onRetry).toHaveBeenCalledOnce();
  });

  it.each([
    ['without a retry', undefined],
    ['with a retry', () => undefined],
  ])('has no serious accessibility fault %s', async (_case, onRetry) => {
    const { container } = render(
      <StartupErrorApp message={'Algo deu errado.\n\nfalhou'} onRetry={onRetry} />,
    );
    expect(await seriousViolations(container)).toEqual([]);
  });
});
