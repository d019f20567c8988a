import type { FastifyRequest } from 'fastify';
import { BusinessError, Codes } from './envelope';

type Raw = Record<string, unknown>;

/** Largest value of an integer column (ids among them) on both databases; PostgreSQL refuses more. */
export const DB_INT_MAX = 2_147_483_647;

/** Whether a text is an id that a database column can hold: 1 to DB_INT_MAX. */
export function isDbId(text: string): boolean {
  return /^\d{1,10}$/.test(text) && Number(text) >= 1 && Number(text) <= DB_INT_MAX;
}

/**
 * Reads the parameters of a call: the query for GET, the form body (over the query) for POST.
 * Every accessor checks the type, so a wrong type answers a clear refusal instead of failing later.
 */
export class Params {
  constructor(private readonly raw: Raw) {}

  static of(req: FastifyRequest): Params {
    const q = (req.query ?? {}) as Raw;
    const b = req.body && typeof req.body === 'object' && !Buffer.isBuffer(req.body) ? (req.body as Raw) : {};
    return new Params({ ...q, ...b });
  }

  has(name: string): boolean {
    const v = this.raw[name];
    return v !== undefined && v !== null && v !== '';
  }

  /** Text parameter; repeated keys take the last value. */
  str(name: string, opts: { max?: number; required?: boolean; label?: string } = {}): string {
    let v = this.raw[name];
    if (Array.isArray(v)) v = v[v.length - 1];
    if (v === undefined || v === null) v = '';
    if (typeof v !== 'string' && typeof v !== 'number') throw invalid(name, opts.label);
    // No text column can hold a NUL on PostgreSQL, and no user ever types one.
    if (typeof v === 'string' && v.includes('\u0000')) throw invalid(name, opts.label);
    const s = String(v).trim();
    if (opts.required && s === '') throw new BusinessError(Codes.invalid, `请填写${opts.label ?? name}`);
    if (s.length > (opts.max ?? 2000)) throw invalid(name, opts.label);
    return s;
  }

  /** Whole number (within an integer column unless `min`/`max` say otherwise); empty reads as the fallback (or refusal when none is given). */
  int(name: string, fallback?: number, opts: { min?: number; max?: number; label?: string } = {}): number {
    const s = this.str(name, { max: 20 });
    if (s === '' || s === 'undefined' || s === 'null') {
      if (fallback === undefined) throw new BusinessError(Codes.invalid, `缺少参数${opts.label ?? name}`);
      return fallback;
    }
    if (!/^-?\d+$/.test(s)) throw invalid(name, opts.label);
    const n = Number(s);
    const { min = -DB_INT_MAX - 1, max = DB_INT_MAX } = opts;
    if (!Number.isSafeInteger(n) || n < min || n > max) {
      throw invalid(name, opts.label);
    }
    return n;
  }

  /** Comma-separated ids ("3,1"), order kept, duplicates dropped. */
  intList(name: string, opts: { max?: number; label?: string } = {}): number[] {
    const s = this.str(name, { max: 4000 });
    if (s === '') return [];
    const out: number[] = [];
    for (const piece of s.split(',')) {
      const t = piece.trim();
      if (t === '') continue;
      if (!/^\d+$/.test(t) || Number(t) > DB_INT_MAX) throw invalid(name, opts.label);
      const n = Number(t);
      if (!out.includes(n)) out.push(n);
    }
    if (opts.max !== undefined && out.length > opts.max) throw invalid(name, opts.label);
    return out;
  }
}

function invalid(name: string, label?: string): BusinessError {
  return new BusinessError(Codes.invalid, `参数${label ?? name}格式不正确`);
}
