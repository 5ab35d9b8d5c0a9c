/*
 * Pins down which errors mean the database is away and which are the request's own fault, using
 * hand-built errors, bare or nested as a cause, and no database.
 */
import { describe, expect, it } from 'vitest';

import { isDatabaseUnavailable, isUniqueViolation } from './errors.js';

/**
 * The default message matches no known connection text, so a true answer can only come from the
 * code.
 */
function pgError(code: string, message = 'database says no'): Error {
  return Object.assign(new Error(message), { code, severity: 'ERROR' });
}

/** drizzle's wrapper: the statement in the message, the driver's error as the cause. */
function wrapped(cause: Error): Error {
  // The outer error has no code, so the classifiers must step down to the cause.
  return Object.assign(new Error('Failed query: select 1', { cause }), { query: 'select 1' });
}

describe('isDatabaseUnavailable', () => {
  // 08006 matches by its class 08 prefix; the last two rows have no code and match by message
  // start.
  it.each([
    ['a restart (57P01)', wrapped(pgError('57P01'))],
    ['starting up (57P03)', pgError('57P03')],
    ['too many connections (53300)', pgError('53300')],
    ['disk full (53100)', wrapped(pgError('53100'))],
    ['statement timeout (57014)', wrapped(pgError('57014'))],
    ['lock timeout (55P03)', wrapped(pgError('55P03'))],
    ['a connection exception (08006)', pgError('08006')],
    [
      'a refused connection',
      Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }),
    ],
    ['a lost connection', wrapped(new Error('Connection terminated unexpectedly'))],
    ['no pool connection in time', new Error('timeout exceeded when trying to connect')],
  ])('is true for %s', (_name, err) => {
    expect(isDatabaseUnavailable(err)).toBe(true);
  });

  // The string starts like a known message but is no Error, so the loop never runs.
  it.each([
    ['a unique violation', wrapped(pgError('23505'))],
    ['a syntax error', wrapped(pgError('42601'))],
    ['a plain fault', new TypeError('x is undefined')],
    ['not an error', 'Connection terminated'],
  ])('is false for %s', (_name, err) => {
    expect(isDatabaseUnavailable(err)).toBe(false);
  });

  it('leaves the unique violation reading as it was', () => {
    expect(isUniqueViolation(wrapped(pgError('23505')))).toBe(true);
  });
});
