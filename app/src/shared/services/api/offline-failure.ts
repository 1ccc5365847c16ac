/**
 * The failure value of a request that never reached the server (no connection, server down):
 * the error popup says so in our words instead of a generic message.
 */
export const OFFLINE_FAILURE: { readonly offline: true } = Object.freeze({ offline: true as const });

export function isOfflineFailure(value: unknown): boolean {
  return value === OFFLINE_FAILURE;
}
