/**
 * The body of every backend answer: `code` 200 means success, anything else a failure whose
 * `msg` is meant for the user. A few answers put a record in `msg` (`M`) or nest a second
 * envelope in `data` (`D`); their call modules say so in the type.
 */
export interface ApiEnvelope<D = unknown, M = string> {
  code: number;
  msg: M;
  data: D;
}

export const OK = 200;

export function isOk<D, M>(res: ApiEnvelope<D, M> | null | undefined): res is ApiEnvelope<D, M> {
  return !!res && res.code === OK;
}
