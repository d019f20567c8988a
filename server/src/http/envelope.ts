/** The body of every answer: code 200 for success, anything else a failure with a text for the user. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: 200, msg, data };
}

export function fail(code: number, msg: string, data: unknown = null): Envelope {
  return { code, msg, data };
}

/** A refused request: answered as an envelope with HTTP 200 (a business outcome), never as a crash. */
export class BusinessError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly data: unknown = null,
  ) {
    super(message);
  }
}

export const Codes = {
  badRequest: 400,
  unauthorized: 401,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  tooLarge: 413,
  invalid: 422,
  tooMany: 429,
  server: 500,
} as const;

export const needLogin = () => new BusinessError(Codes.unauthorized, '请先登录');

/**
 * Runs a handler whose answer some screens read without looking at `code`: a refusal (bad
 * parameters included) then carries `shape` — empty lists of the expected form — as its data, so
 * no screen waits forever on a loading state.
 */
export async function refusalCarries<T>(shape: unknown, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (error instanceof BusinessError && error.data === null) throw new BusinessError(error.code, error.message, shape);
    throw error;
  }
}
