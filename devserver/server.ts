// Local stand-in for the app's API server, IM service, push service and RTC signalling, on one port.
import Fastify, { type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import websocket from '@fastify/websocket';
import fastifyStatic from '@fastify/static';
import { existsSync, lstatSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { isIP } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Db, seed } from './db';
import { logValue, makeRouter, type ApiRouter } from './lib/api';
import { UPLOAD_MAX_BYTES } from './lib/uploads';

/** the largest frame a relay reads (the IM relay's limit) */
const MAX_WS_FRAME = 256 * 1024;

const here = dirname(fileURLToPath(import.meta.url));

export interface ServerOptions {
  port?: number;
  host?: string;
  /** built app to serve; omitted in API-only tests */
  distDir?: string | null;
  quiet?: boolean;
  /** the IM relay's ping clock: given each session's ping step, returns its stop; by default the
   *  step runs every 20 s (a session silent for two steps is closed); tests take the steps themselves */
  imPingClock?: (step: () => void) => () => void;
  /** folder of the data file and the uploads; omitted: memory only (tests) */
  dataDir?: string | null;
  /** start from the seed, dropping what the data file holds */
  resetData?: boolean;
  /** answer the /__dev/ controls; by default only when listening on loopback or DEVSERVER_DEV=1 */
  devControls?: boolean;
}

export interface RouteContext {
  app: FastifyInstance;
  router: ApiRouter;
  db: () => Db;
  /** folder served under /uploads/ */
  uploadsDir: string;
  /** runs after every reset of the data (and once at start): in-memory state of the module */
  onReset(fn: (db: Db) => void): void;
  /**
   * puts a module's seed rows in, when the store is new and on every reset; `late` seeds run after
   * every other module's (rows that refer to other modules' seed rows)
   */
  onSeed(fn: (db: Db) => void, late?: boolean): void;
  /** origin the server is reachable at, known once it listens */
  origin: () => string;
  log: (line: string) => void;
  /** the options the server was started with */
  options: Readonly<ServerOptions>;
}

export type RouteModule = (ctx: RouteContext) => void | Promise<void>;

export interface DevServer {
  app: FastifyInstance;
  origin: string;
  port: number;
  db: () => Db;
  /** folder of the uploaded files (removed on close) */
  uploadsDir: string;
  reset(): void;
  close(): Promise<void>;
}


const isLoopback = (host: string) => host === 'localhost' || host === '::1' || (isIP(host) === 4 && host.startsWith('127.'));

// Never log a query string or body: tokens and passwords travel there.
function logPath(url: string): string {
  const path = url.split('?')[0]!;
  return /^[\x21-\x7e]{1,200}$/.test(path) ? path : logValue(path);
}
function logLine(method: string, url: string, status: number, ms: number): string {
  return `${method} ${logPath(url)} ${status} ${ms.toFixed(0)}ms`;
}

/**
 * The uploads' rows are gone with a reset, so their files go too: what the uploads folder holds,
 * and only that (a link in it is removed, never followed). Its folders stay, empty, for the
 * modules that write into them.
 */
function emptyUploads(dir: string): void {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (lstatSync(path).isDirectory()) for (const inner of readdirSync(path)) rmSync(join(path, inner), { recursive: true, force: true });
    else rmSync(path, { force: true });
  }
}

export async function createServer(opts: ServerOptions = {}): Promise<DevServer> {
  // the app's helper sends whole forms as GET queries (a product's long introduction): allow 64 KB of headers
  const app = Fastify({ logger: false, bodyLimit: 30 * 1024 * 1024, http: { maxHeaderSize: 64 * 1024 } });
  const dataDir = opts.dataDir ? resolve(opts.dataDir) : null;
  if (dataDir) mkdirSync(dataDir, { recursive: true });
  const db = new Db(dataDir ? join(dataDir, 'devserver.sqlite') : ':memory:');
  const resetHooks: ((db: Db) => void)[] = [];
  const seedHooks: ((db: Db) => void)[] = [];
  const lateSeedHooks: ((db: Db) => void)[] = [];
  const host = opts.host ?? '127.0.0.1';
  const devControls = opts.devControls ?? (isLoopback(host) || process.env.DEVSERVER_DEV === '1');
  // the seed users go in before the endpoint modules load (their start-up may read them); the
  // modules' own seed rows follow once they are loaded
  const fresh = Boolean(opts.resetData) || db.isEmpty();
  if (fresh) seed(db);
  let origin = '';
  const log = (line: string) => {
    if (!opts.quiet) console.log(`[devserver] ${line}`);
  };

  await app.register(formbody);
  await app.register(multipart, { limits: { fileSize: UPLOAD_MAX_BYTES, files: 1 } });
  // a frame is cut off just above the largest one a relay takes (the IM relay's), before it is buffered
  await app.register(websocket, { options: { maxPayload: MAX_WS_FRAME + 1024 } });

  // JSON bodies arrive with or without a content type, and may be empty
  // (only an object counts; anything else, or a body too deep to read, is an empty one)
  const lenientJson = (_req: unknown, body: string | Buffer, done: (err: Error | null, body?: unknown) => void) => {
    let v: unknown = {};
    try {
      v = body.length ? JSON.parse(String(body)) : {};
    } catch {
      v = {};
    }
    done(null, v && typeof v === 'object' && !Array.isArray(v) ? v : {});
  };
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, lenientJson);
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, lenientJson);
  app.addContentTypeParser('*', { parseAs: 'string' }, lenientJson);

  // dev controls hand out SMS codes and reset the data: never on a listener others can reach
  app.addHook('onRequest', (req, reply, done) => {
    if (!devControls && req.url.startsWith('/__dev/')) {
      reply.code(404).send({ code: 404, msg: 'not found', data: '' });
      return;
    }
    done();
  });

  // one answer for every failure, in the app's envelope: a handler that throws is a server error,
  // a request Fastify itself refuses keeps its status; the log names the route and the error only
  app.setErrorHandler((err: unknown, req, reply) => {
    const e = err instanceof Error ? (err as Error & { statusCode?: unknown }) : null;
    const code = e?.statusCode;
    const status = typeof code === 'number' && code >= 400 && code < 500 ? code : 500;
    if (status === 500) console.error(`[devserver] ${req.method} ${logPath(req.url)} failed: ${e ? (e.stack ?? e.message) : logValue(err)}`);
    void reply.code(status).send({ code: 0, msg: status === 500 ? '服务器错误' : '请求无效', data: '' });
  });

  app.addHook('onResponse', (req, reply, done) => {
    if (!req.url.startsWith('/assets/')) log(logLine(req.method, req.url, reply.statusCode, reply.elapsedTime));
    done();
  });

  const uploadsDir = dataDir ? join(dataDir, 'uploads') : join(tmpdir(), `verdalo-uploads-${process.pid}-${Math.random().toString(36).slice(2, 8)}`);
  mkdirSync(uploadsDir, { recursive: true });

  const ctx: RouteContext = {
    app,
    router: makeRouter(app, () => db),
    db: () => db,
    uploadsDir,
    onReset: (fn) => {
      resetHooks.push(fn);
      fn(db);
    },
    onSeed: (fn, late) => {
      (late ? lateSeedHooks : seedHooks).push(fn);
    },
    origin: () => origin,
    log,
    options: opts,
  };

  const routesDir = join(here, 'routes');
  for (const file of readdirSync(routesDir).sort()) {
    if (!/\.(ts|js)$/.test(file) || /\.test\./.test(file) || file.endsWith('.d.ts')) continue;
    const mod = (await import(pathToFileURL(join(routesDir, file)).href)) as { default?: RouteModule };
    if (typeof mod.default === 'function') await mod.default(ctx);
  }

  db.sync();
  seedHooks.push(...lateSeedHooks);
  if (fresh) db.tx(() => seedHooks.forEach((fn) => fn(db)));

  const reset = () => {
    seed(db, seedHooks);
    for (const fn of resetHooks) fn(db);
    emptyUploads(uploadsDir);
  };
  app.post('/__dev/reset', async () => {
    reset();
    return { code: 1, msg: 'reset', data: '' };
  });

  // uploaded files, then the server's own files (clips, silent track)
  await app.register(fastifyStatic, { root: [uploadsDir, join(here, 'files')], prefix: '/uploads/', decorateReply: false });

  const dist = opts.distDir === undefined ? resolve(here, '..', 'dist') : opts.distDir;
  if (dist && existsSync(dist)) {
    // the build writes brotli and gzip copies beside its text files
    await app.register(fastifyStatic, { root: dist, prefix: '/', wildcard: false, decorateReply: true, preCompressed: true });
    app.setNotFoundHandler((req, reply) => {
      if (req.method === 'GET' && !/^\/(api|uploads|ws|__dev|static|assets)\//.test(req.url)) return reply.sendFile('index.html');
      reply.code(404).send({ code: 404, msg: 'not found', data: '' });
    });
  }

  await app.listen({ port: opts.port ?? 8080, host });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : (opts.port ?? 8080);
  origin = `http://${host}:${port}`;
  const close = async () => {
    await app.close();
    db.close();
    // without a data folder the uploads live only as long as the server, like the data
    if (!dataDir) rmSync(uploadsDir, { recursive: true, force: true });
  };
  return { app, origin, port, db: () => db, uploadsDir, reset, close };
}
