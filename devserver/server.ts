// Local stand-in for the app's API server, IM service, push service and RTC signalling, on one port.
import Fastify, { type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import websocket from '@fastify/websocket';
import fastifyStatic from '@fastify/static';
import { existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createDb, type Db } from './db';
import { makeRouter, type ApiRouter } from './lib/api';

const here = dirname(fileURLToPath(import.meta.url));

export interface ServerOptions {
  port?: number;
  host?: string;
  /** built app to serve; omitted in API-only tests */
  distDir?: string | null;
  quiet?: boolean;
}

export interface RouteContext {
  app: FastifyInstance;
  router: ApiRouter;
  db: () => Db;
  /** folder served under /uploads/ */
  uploadsDir: string;
  /** runs after every reset of the data (and once at start) */
  onReset(fn: (db: Db) => void): void;
  /** origin the server is reachable at, known once it listens */
  origin: () => string;
  log: (line: string) => void;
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

// Never log a query string or body: tokens and passwords travel there.
function logLine(method: string, url: string, status: number, ms: number): string {
  return `${method} ${url.split('?')[0]} ${status} ${ms.toFixed(0)}ms`;
}

export async function createServer(opts: ServerOptions = {}): Promise<DevServer> {
  const app = Fastify({ logger: false, bodyLimit: 30 * 1024 * 1024 });
  let db = createDb();
  const resetHooks: ((db: Db) => void)[] = [];
  let origin = '';
  const log = (line: string) => {
    if (!opts.quiet) console.log(`[devserver] ${line}`);
  };

  await app.register(formbody);
  await app.register(multipart, { limits: { fileSize: 20 * 1024 * 1024, files: 1 } });
  await app.register(websocket);

  // JSON bodies arrive with or without a content type, and may be empty
  const lenientJson = (_req: unknown, body: string | Buffer, done: (err: Error | null, body?: unknown) => void) => {
    try {
      done(null, body.length ? JSON.parse(String(body)) : {});
    } catch {
      done(null, {});
    }
  };
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, lenientJson);
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, lenientJson);
  app.addContentTypeParser('*', { parseAs: 'string' }, lenientJson);

  app.addHook('onResponse', (req, reply, done) => {
    if (!req.url.startsWith('/assets/')) log(logLine(req.method, req.url, reply.statusCode, reply.elapsedTime));
    done();
  });

  const uploadsDir = join(tmpdir(), `verdalo-uploads-${process.pid}-${Math.random().toString(36).slice(2, 8)}`);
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
    origin: () => origin,
    log,
  };

  const routesDir = join(here, 'routes');
  for (const file of readdirSync(routesDir).sort()) {
    if (!/\.(ts|js)$/.test(file) || /\.test\./.test(file) || file.endsWith('.d.ts')) continue;
    const mod = (await import(pathToFileURL(join(routesDir, file)).href)) as { default?: RouteModule };
    if (typeof mod.default === 'function') await mod.default(ctx);
  }

  const reset = () => {
    db = createDb();
    for (const fn of resetHooks) fn(db);
  };
  app.post('/__dev/reset', async () => {
    reset();
    return { code: 1, msg: 'reset', data: '' };
  });

  // uploaded files, then the server's own files (clips, silent track)
  await app.register(fastifyStatic, { root: [uploadsDir, join(here, 'files')], prefix: '/uploads/', decorateReply: false });

  const dist = opts.distDir === undefined ? resolve(here, '..', 'dist') : opts.distDir;
  if (dist && existsSync(dist)) {
    await app.register(fastifyStatic, { root: dist, prefix: '/', wildcard: false, decorateReply: true });
    app.setNotFoundHandler((req, reply) => {
      if (req.method === 'GET' && !/^\/(api|uploads|ws|__dev|static|assets)\//.test(req.url)) return reply.sendFile('index.html');
      reply.code(404).send({ code: 404, msg: 'not found', data: '' });
    });
  }

  const host = opts.host ?? '127.0.0.1';
  await app.listen({ port: opts.port ?? 8080, host });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : (opts.port ?? 8080);
  origin = `http://${host}:${port}`;
  const close = async () => {
    await app.close();
    // uploads live only as long as the server (the data is in memory too)
    rmSync(uploadsDir, { recursive: true, force: true });
  };
  return { app, origin, port, db: () => db, uploadsDir, reset, close };
}
