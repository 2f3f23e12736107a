import { JsonFormatError } from '@/core/json';
import { debugLog } from '@/core/log';

import { ApiException, TransportError } from './api_client';

// The one place that words a failure for the user. A screen names how it reports failures (one of
// the wordings below) and shows what `failureText` answers, in a snack bar, an error line, a
// result card or in place of its content.

/**
 * How a screen words a failure. `refusal`: the prefix before the message of the backend's refusal
 * (an `ApiException`), or null to show a refusal like any other failure. `other`: the prefix before
 * the text form of any other failure, or null when it goes only to the debug log.
 */
export interface Wording {
  readonly refusal: string | null;
  readonly other: string | null;
}

const FAILURE = 'Ошибка: ';

export const Wording = {
  /** A refusal's message alone; any other failure only in the debug log. */
  message: { refusal: '', other: null } as Wording,
  /** A refusal's message alone; any other failure "Ошибка: " and its text form. */
  shown: { refusal: '', other: FAILURE } as Wording,
  /** A refusal's message alone; any other failure the prefix and its text form. */
  prefixed: (prefix: string): Wording => ({ refusal: '', other: prefix }),
  /** "Ошибка: " and a refusal's message; any other failure only in the debug log. */
  refusalAsFailure: { refusal: FAILURE, other: null } as Wording,
  /** "Ошибка: " and a refusal's message, or any other failure's text form. */
  failure: { refusal: FAILURE, other: FAILURE } as Wording,
  /** Every failure as its text form (a refusal's code, ": " and message), after the prefix. */
  textForm: (prefix = ''): Wording => ({ refusal: null, other: prefix }),
  /** "Ошибка: " and every failure's text form. */
  textFormShown: { refusal: null, other: FAILURE } as Wording,
};

/** What the user is told of a failure that brought no refusal: in Russian, what happened. */
export const NOT_REACHED = 'Нет связи с сервисом';
const TOO_SLOW = 'Сервис не ответил вовремя';
const UNREADABLE = 'Не удалось прочитать ответ сервиса';

/**
 * A failure's text form as the screens show it: a refusal's code, ": " and message; a transport
 * failure, a time-out or an answer that could not be read said in Russian; anything else its own text.
 */
export function textForm(error: unknown): string {
  if (error instanceof ApiException) return `${error.code}: ${error.message}`;
  if (error instanceof TransportError) {
    return error.kind === 'timeout' ? TOO_SLOW : error.kind === 'unreadable' ? UNREADABLE : NOT_REACHED;
  }
  if (error instanceof JsonFormatError) return UNREADABLE;
  if (error instanceof Error) return error.message;
  return String(error);
}

/** The text of a failure under a wording, or null when it is only logged. */
export function failureText(error: unknown, wording: Wording): string | null {
  if (error instanceof ApiException && wording.refusal !== null) return wording.refusal + error.message;
  if (wording.other === null) {
    debugLog('unhandled error', error);
    return null;
  }
  return wording.other + textForm(error);
}

/**
 * The service could not be reached, or failed on its side (a transport failure, a time-out, a 5xx
 * answer): nothing about the session follows from it.
 */
export function isUnreachable(error: unknown): boolean {
  if (error instanceof TransportError) return error.kind !== 'unreadable';
  return error instanceof ApiException && error.status !== undefined && error.status >= 500;
}

/** An answer that carries no file: "Ошибка " and its status. */
export function statusFailureText(status: number): string {
  return `Ошибка ${status}`;
}
