/*
 * Fires synthetic error events at the window with a spy in place of the real reporter, then checks
 * how a React component stack turns into a context text. The hooks keep one module-wide
 * installation, so a listener set left behind would answer the next install.
 */
import { installErrorHooks, uiErrorContext } from './error-hooks';

describe('installErrorHooks', () => {
  it('reports uncaught errors and rejections with the async context, as handled', () => {
    const report = vi.fn();
    const remove = installErrorHooks(window, report);
    try {
      const failure = new Error('timer blew up');
      const errorEvent = new ErrorEvent('error', { error: failure, cancelable: true });
      window.dispatchEvent(errorEvent);

      const rejection = new Event('unhandledrejection', { cancelable: true });
      Object.assign(rejection, { reason: 'rejected text' });
      window.dispatchEvent(rejection);

      expect(report.mock.calls).toEqual([
        [failure, failure.stack, 'async'],
        ['rejected text', undefined, 'async'],
      ]);
      expect(errorEvent.defaultPrevented).toBe(true);
      expect(rejection.defaultPrevented).toBe(true);
    } finally {
      // Runs even when an expectation fails; otherwise a later install would return this removal
      // and ignore its own spy.
      remove();
    }
  });
});

describe('uiErrorContext', () => {
  it.each([
    [
      '\n    at QuoteCard (http://localhost/src/QuoteCard.tsx:10:3)\n    at div',
      'rendering QuoteCard',
    ],
    ['\nQuoteCard@http://localhost/src/QuoteCard.tsx:10:3', 'rendering QuoteCard'],
    [undefined, 'react'],
    ['', 'react'],
  ])('names the failing component of %j', (stack, context) => {
    expect(uiErrorContext(stack)).toBe(context);
  });
});
