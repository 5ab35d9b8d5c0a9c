/*
 * Renders a component that throws inside the boundary, then checks that the fallback appears and
 * that the mocked reporter receives the error and the component's name.
 */
import { render, screen } from '@testing-library/react';

import { ErrorBoundary } from './error-boundary';

/**
 * Vitest moves vi.mock above the imports, so the mock its factory uses must be hoisted too.
 */
const reportError = vi.hoisted(() => vi.fn());
vi.mock('./error-reporter', () => ({ reportError }));

function Broken(): never {
  throw new Error('render failed');
}

it('reports a render error with the failing component and shows the fallback', () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  render(
    <ErrorBoundary fallback={<p>fallback</p>}>
      <Broken />
    </ErrorBoundary>,
  );
  expect(screen.getByText('fallback')).toBeInTheDocument();
  expect(reportError).toHaveBeenCalledWith(
    expect.objectContaining({ message: 'render failed' }),
    expect.any(String),
    'rendering Broken',
  );
});
