/** Domain errors: small typed errors that the one error handler maps to HTTP statuses. */
export class DomainError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'DomainError';
  }
}

export const badRequest = (message: string) => new DomainError(400, message);
export const unauthorized = (message = 'Please sign in again.') => new DomainError(401, message);
export const forbidden = (message: string) => new DomainError(403, message);
export const notFound = (message: string) => new DomainError(404, message);
export const tooMany = (message = 'Too many attempts. Please wait a minute and try again.') => new DomainError(429, message);
export const unavailable = (message: string) => new DomainError(503, message);
