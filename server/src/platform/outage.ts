/**
 * An outside service the request needs cannot be reached (Firebase's key set, ...). Not the
 * caller's fault and not a bug: the server answers 503 service_unavailable, which the app shows
 * as a passing failure, and logs one line naming the service and the reason, without a stack.
 */
export class ServiceOutage extends Error {
  constructor(
    readonly service: string,
    readonly reason: string,
  ) {
    super(`${service} unavailable: ${reason}`);
    this.name = 'ServiceOutage';
  }
}
