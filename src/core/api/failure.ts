import { debugLog } from '@/core/log';

import { ApiException, errorText } from './api_client';

/**
 * What the user is told of a failure that is not the backend's refusal: the prefix ("Ошибка: ")
 * and the error's text form, or nothing at all (`'log'`: one line in the debug log, as for any
 * unhandled error). A refusal always shows its own message.
 */
export type OtherFailure = 'log' | { prefix: string };

export const OTHER_FAILURE_SHOWN: OtherFailure = { prefix: 'Ошибка: ' };

/** The text a failure shows under the given wording, or null when it is only logged. */
export function failureText(error: unknown, other: OtherFailure): string | null {
  if (error instanceof ApiException) return error.message;
  if (other === 'log') {
    debugLog('unhandled error', error);
    return null;
  }
  return `${other.prefix}${errorText(error)}`;
}
