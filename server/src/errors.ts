/** Domain errors: small typed errors that the one error handler maps to HTTP statuses. */
export class DomainError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Seconds after which the same request may succeed, sent as `Retry-After`. */
    readonly retryAfter?: number,
  ) {
    super(message);
    this.name = 'DomainError';
  }
}

export const badRequest = (message: string) => new DomainError(400, message);
export const unauthorized = (message = 'Please sign in again.') => new DomainError(401, message);
export const forbidden = (message: string) => new DomainError(403, message);
export const notFound = (message: string) => new DomainError(404, message);
function waitText(seconds: number): string {
  if (seconds <= 60) return 'a minute';
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} minutes`;
}
export const tooMany = (retryAfter: number) =>
  new DomainError(429, `Too many attempts. Please wait ${waitText(retryAfter)} and try again.`, retryAfter);
export const unavailable = (message: string) => new DomainError(503, message);
