import { BusinessError } from './envelope';

/**
 * Runs a handler whose answer the app reads without looking at `code`: a refusal then still
 * carries `data` of the expected shape (empty lists), so no screen waits on its loading state.
 */
export async function keepShape<T>(empty: unknown, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (err) {
    if (err instanceof BusinessError && err.data === null) throw new BusinessError(err.code, err.message, empty);
    throw err;
  }
}
