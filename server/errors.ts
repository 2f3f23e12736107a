/** A refusal answered as {"error": {"code", "message"}} with its HTTP status. */
export class ApiError extends Error {
  readonly status: number;
  readonly code: string;
  /** Sent with the refusal, e.g. retry-after. */
  readonly headers: Record<string, string>;

  constructor(status: number, code: string, message: string, headers: Record<string, string> = {}) {
    super(message);
    this.status = status;
    this.code = code;
    this.headers = headers;
  }
}

export function envelope(code: string, message: string): { error: { code: string; message: string } } {
  return { error: { code, message } };
}

export const unauthorized = (message = 'Войдите, чтобы продолжить') =>
  new ApiError(401, 'UNAUTHORIZED', message);

export const forbidden = (message = 'Недостаточно прав для этого действия') =>
  new ApiError(403, 'FORBIDDEN', message);

export const notFound = (message = 'Не найдено') => new ApiError(404, 'NOT_FOUND', message);

export const validation = (message: string) => new ApiError(400, 'VALIDATION_ERROR', message);

export const invalidStatus = (message: string) => new ApiError(409, 'INVALID_STATUS', message);

/** A numeric path id; anything else cannot name a record, so it is not found. */
export function parseId(raw: string, message: string): number {
  if (!/^[1-9]\d{0,14}$/.test(raw)) throw notFound(message);
  return Number(raw);
}
