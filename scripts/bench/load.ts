// Load generation with autocannon, and the one-off calls around it.
import os from 'node:os';
import autocannon from 'autocannon';
import type { ServerProcess } from './servers';

export interface Call {
  method: 'GET' | 'POST';
  /** Path and query as the app sends them. */
  path: string;
  /** Form body of a POST. */
  form?: string;
  /** Sends the demo member's session token. */
  auth?: boolean;
}

export interface LoadSample {
  rps: number;
  p99: number;
  requests: number;
  /** Answers other than 2xx, plus socket errors and time-outs. */
  failures: number;
  /** CPU cores the server kept busy (1.0 = one core all the time), when the system tells. */
  serverCores: number | null;
}

// One client thread cannot keep 100 connections busy against a fast route on this kind of
// machine; a few worker threads can, without taking cores from the server.
const WORKERS = Math.max(1, Math.min(4, os.cpus().length - 2));

export function headersOf(call: Call, token: string): Record<string, string> {
  const headers: Record<string, string> = {};
  if (call.form !== undefined) headers['content-type'] = 'application/x-www-form-urlencoded';
  if (call.auth) headers['access-token'] = token;
  return headers;
}

export async function load(server: ServerProcess, call: Call, token: string, seconds: number, connections = 100): Promise<LoadSample> {
  const cpu0 = server.cpuSeconds();
  const r = await autocannon({
    url: server.url + call.path,
    method: call.method,
    headers: headersOf(call, token),
    body: call.form,
    connections,
    duration: seconds,
    workers: WORKERS,
  });
  const cpu1 = server.cpuSeconds();
  return {
    rps: r.requests.total / r.duration,
    p99: r.latency.p99,
    requests: r.requests.total,
    failures: r.non2xx + r.errors + r.timeouts,
    serverCores: cpu0 !== null && cpu1 !== null ? (cpu1 - cpu0) / r.duration : null,
  };
}

export interface Answer {
  status: number;
  body: { code?: number; msg?: unknown; data?: unknown } | null;
  text: string;
}

export async function call(baseUrl: string, c: Call, token = ''): Promise<Answer> {
  const res = await fetch(baseUrl + c.path, { method: c.method, headers: headersOf(c, token), body: c.form });
  const text = await res.text();
  let body: Answer['body'] = null;
  try {
    body = JSON.parse(text);
  } catch {
    /* not JSON: the caller reports the text */
  }
  return { status: res.status, body, text };
}

/** The frame's answer for a path no route serves: the feature is not built yet. */
export const notBuilt = (a: Answer) => a.status === 404 && a.body?.msg === '接口不存在';

/** The envelope of a call that worked. */
export const answeredOk = (a: Answer) => a.status === 200 && a.body?.code === 200;

export function describe(a: Answer): string {
  return `HTTP ${a.status} ${a.body ? `code ${a.body.code} ${JSON.stringify(a.body.msg)}` : a.text.slice(0, 120)}`;
}

export function form(fields: Record<string, string | number>): string {
  return new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString();
}
