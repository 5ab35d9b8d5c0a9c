/**
 * The one error type of API calls. `status` is absent when no answer arrived (`code` "network");
 * `details` is the error body when it was a JSON object, an empty map when it was not, and absent
 * when no answer arrived.
 */
export class ApiException extends Error {
  readonly status: number | undefined;
  readonly code: string;
  readonly details: Record<string, unknown> | undefined;

  constructor(
    status: number | undefined,
    code: string,
    details: Record<string, unknown> | undefined,
    options?: ErrorOptions,
  ) {
    super(`ApiException(${status ?? 'null'}, ${code})`, options);
    this.name = 'ApiException';
    this.status = status;
    this.code = code;
    this.details = details;
  }

  override toString(): string {
    return this.message;
  }
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
