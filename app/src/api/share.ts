/** Share links built by the backend. */
import { post } from './client';

/**
 * A web address that opens `path` with the query text `querys`; it comes in `msg` (and in
 * `data.url`).
 */
export const getShareLink = (p: { querys: string; path: string }) => post<{ url?: string } | null>('client/app/user', p);
