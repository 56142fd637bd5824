import { asAppApiException, userFriendlyError } from '@/core/network/appApiException';

/**
 * The text an error view shows: an API failure's user-facing message, the message a repository
 * attached to a plain error, or the generic server text.
 */
export function screenErrorText(error: unknown): string {
  const api = asAppApiException(error);
  if (api) return api.message;
  if (error instanceof Error && error.message.trim() !== '') return error.message;
  return userFriendlyError(error);
}
