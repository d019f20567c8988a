import type { FastifyInstance } from 'fastify';

/** An HTTP request of the server to another party, and its answer (the body as text). */
export interface OutboundRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
  timeoutMs?: number;
}

export interface OutboundResponse {
  status: number;
  headers: Record<string, string>;
  body: string;
}

export type Outbound = (req: OutboundRequest) => Promise<OutboundResponse>;

/** Failure to get any answer (refused connection, time-out). */
export class OutboundError extends Error {}

export const fetchOutbound: Outbound = async (req) => {
  try {
    const res = await fetch(req.url, { method: req.method, headers: req.headers, body: req.body, signal: AbortSignal.timeout(req.timeoutMs ?? 10_000) });
    const headers: Record<string, string> = {};
    res.headers.forEach((v, k) => (headers[k] = v));
    return { status: res.status, headers, body: await res.text() };
  } catch (err) {
    throw new OutboundError((err as Error).message);
  }
};

/**
 * Calls to this server's own address are answered in process (the stand-ins and the notice
 * route live here too), so they neither depend on the public address being reachable from
 * inside nor on a listening socket (tests inject); everything else goes over the network.
 */
export function loopbackOutbound(publicUrl: string, app: () => FastifyInstance | null, network: Outbound = fetchOutbound): Outbound {
  const own = new URL(publicUrl).origin;
  return async (req) => {
    const url = new URL(req.url);
    const server = app();
    if (url.origin !== own || !server) return network(req);
    const res = await server.inject({ method: req.method, url: `${url.pathname}${url.search}`, headers: req.headers, payload: req.body });
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) headers[k] = Array.isArray(v) ? v.join(', ') : String(v);
    return { status: res.statusCode, headers, body: res.body };
  };
}
