/**
 * An expected "no" of the back end: answered as {"error": code, ...details} with the status.
 * Codes are the snake-case codes the app knows (its error table), so it can show or act on them.
 */
export class Refusal extends Error {
  constructor(
    readonly code: string,
    readonly status: number,
    readonly details: Record<string, unknown> = {},
  ) {
    super(code);
    this.name = 'Refusal';
  }
}
