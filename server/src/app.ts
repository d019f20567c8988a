import fs from 'node:fs';
import path from 'node:path';
import type { Socket } from 'node:net';
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest, type HookHandlerDoneFunction } from 'fastify';
import type { DestinationStream } from 'pino';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import websocket from '@fastify/websocket';
import { loadSettings, productionProblems, type Settings } from './config';
import type { AppContext } from './context';
import { createClock, type Clock } from './lib/clock';
import { openDatabase, type Database, type QueryListener } from './db/database';
import { migrateToLatest } from './db/migrate';
import { seedIfEmpty } from './db/seed';
import { BusinessError, Codes, fail } from './http/envelope';
import { sessionHook } from './http/session';
import { requestLogger } from './http/request-logger';
import { installStaffAuth } from './http/staff-session';
import { serveConsole } from './http/console-files';
import { apiModules, type ApiModule } from './modules';
import { faceReturnPage } from './modules/orders/faceprint.page';
import { createProviders, type Providers } from './providers';
import { sandboxRoutes } from './sandbox';
import { ensurePublicFiles } from './sandbox/storage.sandbox';
import { registerSecurity, serverTimeouts } from './http/security';
import { withLocalPayKeys } from './providers/wechat-pay-keys';
import { loopbackOutbound, type Outbound } from './providers/wechat-pay-http';
import { startJobs } from './jobs';

export interface BuildOptions {
  settings?: Settings;
  /** Schema to use on PostgreSQL (tests give each file its own). */
  schema?: string;
  providers?: Partial<Providers>;
  /** The server's clock; tests pass one they move by hand. */
  clock?: Clock;
  /** Told of every query the server runs (SQL text and duration). */
  onQuery?: QueryListener;
  /** Domain plugins mounted under /api (all of them by default). */
  modules?: ApiModule[];
  logger?: boolean;
  /** Where log lines go (standard output by default). */
  logStream?: DestinationStream;
  /** Wraps the server's HTTP to other parties (the network, and this server itself in process); tests lose or delay calls with it. */
  outbound?: (outbound: Outbound) => Outbound;
  /** Runs the background jobs (the payment window); tests run them by hand instead. */
  jobs?: boolean;
}

export interface Built {
  app: FastifyInstance;
  ctx: AppContext;
  database: Database;
}

const BODY_LIMIT = 1024 * 1024;

/** The settings do not allow a start (production mode's checks); each reason is one line. */
export class StartRefused extends Error {
  constructor(readonly reasons: string[]) {
    super(`cannot start:\n- ${reasons.join('\n- ')}`);
  }
}

/** A request slower than this is logged at the default level; faster ones only at debug. */
export const SLOW_REQUEST_MS = 1000;

declare module 'fastify' {
  interface FastifyRequest {
    /** Set once this request has its log line, so no request writes two. */
    logged: boolean;
  }
}

/** Method, path (never the query: it carries tokens, numbers and codes), status and duration. */
function requestLine(req: FastifyRequest, reply: FastifyReply) {
  return { method: req.method, url: req.url.split('?')[0], statusCode: reply.statusCode, ms: Math.round(reply.elapsedTime) };
}

/**
 * One line per request at most: an unexpected error is logged where it is handled; otherwise a
 * slow request is a warning and every other request a debug line, so the default level writes
 * nothing for the calls that went well.
 */
function logRequest(req: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void {
  if (!req.logged) {
    if (reply.elapsedTime > SLOW_REQUEST_MS) req.log.warn(requestLine(req, reply), 'slow request');
    else if (req.log.level === 'debug' || req.log.level === 'trace') req.log.debug(requestLine(req, reply), 'request');
  }
  done();
}

/** An envelope written straight to a socket whose request could not even be parsed as HTTP. */
function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, text, body] =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', fail(Codes.tooLarge, '请求头过大')]
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', fail(408, '请求超时，请稍后再试')]
        : [400, 'Bad Request', fail(Codes.badRequest, '请求格式不正确')];
  const json = Buffer.from(JSON.stringify(body));
  if (socket.writable) {
    socket.write(`HTTP/1.1 ${status} ${text}\r\nContent-Length: ${json.length}\r\nContent-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n`);
    socket.write(json);
  }
  socket.destroy();
}

/**
 * What a log line may say about an unexpected error: its kind and where it happened. Messages
 * often quote the input (a JSON parser's snippet, a database's offending value), so they stay out.
 */
export function errorForLog(error: Error & { code?: unknown }): { type: string; code?: string; stack?: string } {
  const frames = (error.stack ?? '').split('\n').filter((line) => /^\s+at /.test(line));
  return {
    type: error.name || error.constructor?.name || 'Error',
    ...(typeof error.code === 'string' ? { code: error.code } : {}),
    ...(frames.length ? { stack: frames.join('\n') } : {}),
  };
}

/** Builds the whole server: database (migrated, seeded when empty), API, stand-ins and the app's files. */
export async function buildApp(opts: BuildOptions = {}): Promise<Built> {
  const configured = opts.settings ?? loadSettings();
  const database = openDatabase({ databaseUrl: configured.databaseUrl, dataDir: configured.dataDir, schema: opts.schema, onQuery: opts.onQuery });
  await migrateToLatest(database.db, opts.schema);
  // Production makes no keys of its own: one left unset is refused below.
  const settings = await withLocalPayKeys(configured, database.db, configured.mode !== 'production');
  const clock = opts.clock ?? createClock(settings.timeZone);
  let server: FastifyInstance | null = null;
  const loopback = loopbackOutbound(settings.publicUrl, () => server);
  const outbound = opts.outbound ? opts.outbound(loopback) : loopback;
  const { providers: given, missing } = createProviders(settings, database.db, clock, outbound, opts.providers);
  const refusals = [...productionProblems(settings, missing), ...(settings.mode === 'local' ? missing.map((m) => `no ${m} service: STAND_INS leaves out its stand-in`) : [])];
  if (refusals.length) {
    await database.close();
    throw new StartRefused(refusals);
  }
  const providers = given as Providers;
  const ctx: AppContext = { db: database.db, dialect: database.dialect, clock, settings, providers, outbound };
  if (settings.seed) await seedIfEmpty(ctx);
  await ensurePublicFiles(ctx);

  const app = Fastify({
    ...serverTimeouts(settings),
    bodyLimit: BODY_LIMIT,
    trustProxy: false,
    clientErrorHandler,
    // Paths that cannot be decoded never reach a route; they still get an envelope.
    frameworkErrors: (_error, _req, reply) => {
      void (reply as FastifyReply).code(400).send(fail(Codes.badRequest, '请求地址不正确'));
    },
    // The framework's own two lines per request (received, completed) give way to logRequest.
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: requestLogger,
    logger:
      opts.logger === false
        ? false
        : {
            level: settings.logLevel,
            ...(opts.logStream ? { stream: opts.logStream } : {}),
            // Query strings and headers carry tokens, phone numbers and codes: log only method and path.
            serializers: {
              req: (req) => ({ method: req.method, url: String(req.url).split('?')[0] }),
              res: (res) => ({ statusCode: res.statusCode }),
            },
          },
  });
  server = app;
  app.decorateRequest('logged', false);
  app.addHook('onResponse', logRequest);
  app.addHook('onClose', async () => database.close());

  await app.register(formbody, { bodyLimit: BODY_LIMIT });
  await app.register(websocket, {
    // Beyond this a frame is not read at all (the socket closes with 1009); the chat refuses far
    // smaller ones itself, with an answer.
    options: { maxPayload: BODY_LIMIT },
    // Clients are told the server is going away, and reconnect (to another instance, or to this one restarted).
    preClose(done) {
      for (const client of this.websocketServer.clients) client.close(1001, 'server closing');
      done();
    },
  });

  app.setErrorHandler((error: FastifyError | BusinessError, req, reply) => {
    if (error instanceof BusinessError) return reply.code(200).send(fail(error.code, error.message, error.data));
    const status = (error as FastifyError).statusCode ?? 500;
    if ((error as FastifyError).code === 'FST_ERR_CTP_BODY_TOO_LARGE' || status === 413) {
      return reply.code(413).send(fail(Codes.tooLarge, '请求内容过大'));
    }
    if ((error as FastifyError).code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || status === 415) {
      return reply.code(415).send(fail(415, '不支持的请求格式'));
    }
    if ((error as FastifyError).validation || (status >= 400 && status < 500)) {
      return reply.code(status).send(fail(Codes.badRequest, '请求格式不正确'));
    }
    req.log.error({ ...requestLine(req, reply), statusCode: 500, err: errorForLog(error) }, 'unexpected error');
    req.logged = true;
    return reply.code(500).send(fail(Codes.server, '服务器开小差了，请稍后再试'));
  });
  await registerSecurity(app, settings);
  app.setNotFoundHandler((req, reply) => reply.code(404).send(fail(Codes.notFound, '接口不存在')));

  await app.register(
    async (api) => {
      sessionHook(api, ctx.db, ctx.clock);
      installStaffAuth(api, ctx);
      // Liveness for load balancers, and the bare route the bench compares against.
      api.get('/health', async () => ({ code: 200, msg: 'ok', data: null }));
      for (const mod of opts.modules ?? apiModules) await api.register(async (scope) => mod(scope, ctx));
    },
    { prefix: '/api' },
  );
  if (settings.standIns.length) await app.register(async (s) => sandboxRoutes(s, ctx), { prefix: '/sandbox' });
  // The face check returns here whichever service runs it: the page is the backend's own.
  await app.register(async (s) => faceReturnPage(s, ctx));
  if (opts.jobs) startJobs(app, ctx);

  await serveConsole(app, settings);
  if (fs.existsSync(path.join(settings.appDist, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: settings.appDist,
      prefix: '/',
      // Looked up per request, so a rebuild of the app is served without a restart.
      index: ['index.html'],
      // The build writes <file>.br and <file>.gz beside each file worth compressing; the best one
      // the client accepts is sent (with Vary), else the file itself.
      preCompressed: true,
      // Files under assets/ carry their content hash in the name and never change; everything
      // else (index.html first) is checked again on every use.
      setHeaders: (res, file) => {
        res.header('cache-control', file.includes(`${path.sep}assets${path.sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }
  return { app, ctx, database };
}
