import type { RefusalCode } from '@pistavo/contract/codes';

/**
 * An expected "no" of the back end: a snake-case code the app knows (its error table) and the
 * details it reads. The domain says what was refused, never how HTTP answers it: the status of
 * each code is a line of http/status-for-code.ts.
 */
export class Refusal extends Error {
  constructor(
    readonly code: RefusalCode,
    readonly details: Record<string, unknown> = {},
  ) {
    super(code);
    this.name = 'Refusal';
  }
}
