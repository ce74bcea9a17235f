import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { authRoutes } from './auth';
import { controlRoutes } from './control';
import { Faults, type LoggedRequest } from './faults';
import { HttpError, readBody, sendError, sendJson } from './http_util';
import { meRoutes } from './me';
import { Router } from './router';
import { seed } from './seed';
import { State, type Options } from './state';

export type ServiceOptions = Partial<Options> & {
  port?: number;
  host?: string;
  /** Enables the control route; refused unless the host is loopback. */
  testMode?: boolean;
  /** Folder of the built app served at "/". */
  staticDir?: string | null;
  seed?: boolean;
  quiet?: boolean;
};

export type RunningService = {
  url: string;
  port: number;
  state: State;
  faults: Faults;
  close(): Promise<void>;
};

const maxBody = 1024 * 1024 * 1024 + 1024 * 1024;
const loopback = new Set(['127.0.0.1', '::1', 'localhost']);

const mimeTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.wav': 'audio/wav',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
};

export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const host = options.host ?? '127.0.0.1';
  const testMode = options.testMode ?? false;
  if (testMode && !loopback.has(host)) throw new Error('test mode runs on loopback only');
  const state = new State({
    accessTtlMs: options.accessTtlMs ?? 15 * 60_000,
    floodLimit: options.floodLimit ?? 5,
    floodWindowMs: options.floodWindowMs ?? 60_000,
  });
  if (options.seed ?? true) seed(state);
  const faults = new Faults();
  const log: LoggedRequest[] = [];
  const api = new Router();
  authRoutes(api, state);
  meRoutes(api, state);
  const control = new Router();
  if (testMode) controlRoutes(control, state, faults, log);
  const staticDir = options.staticDir ? resolve(options.staticDir) : null;

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://service');
    const method = req.method ?? 'GET';
    const path = url.pathname;
    if (testMode && path.startsWith('/control/')) return route(control, req, res, method, path, url, false);
    if (path.startsWith('/v1/')) return route(api, req, res, method, path, url, true);
    if (staticDir && (method === 'GET' || method === 'HEAD')) return serveStatic(staticDir, path, res);
    sendJson(res, 404, { error: { code: 'not_found', message: 'Не найдено' } });
  }

  async function route(
    router: Router,
    req: IncomingMessage,
    res: ServerResponse,
    method: string,
    path: string,
    url: URL,
    logged: boolean,
  ): Promise<void> {
    let userId: number | null = null;
    const done = (status: number) => {
      if (logged) {
        log.push({ at: new Date().toISOString(), method, path, query: url.search, status, user: userId });
        if (log.length > 5000) log.splice(0, log.length - 5000);
      }
    };
    try {
      const fault = logged ? faults.takeHttp(method, path) : null;
      if (fault) {
        if (fault.delayMs > 0) await new Promise((r) => setTimeout(r, fault.delayMs));
        if (fault.drop) {
          done(0);
          req.socket.destroy();
          return;
        }
        if (fault.status !== null) throw new HttpError(fault.status, fault.code, fault.message);
      }
      const m = router.match(method, path);
      if (m === null) throw new HttpError(404, 'not_found', 'Не найдено');
      if (m === 'method') throw new HttpError(405, 'method_not_allowed', 'Метод не поддерживается');
      const bodyBytes = await readBody(req, maxBody);
      let me = null;
      let sessionId = '';
      if (m.route.auth) {
        const header = req.headers.authorization ?? '';
        const found = header.startsWith('Bearer ') ? state.authenticate(header.slice(7)) : undefined;
        if (!found) throw new HttpError(401, 'unauthorized', 'Требуется вход');
        me = found.user;
        sessionId = found.session.id;
        userId = me.id;
      }
      const reply = await m.route.handler({
        req,
        method,
        path,
        params: m.params,
        query: url.searchParams,
        body: bodyBytes,
        me: me!,
        sessionId,
      });
      const status = reply.status ?? 200;
      if ('json' in reply) sendJson(res, status, reply.json);
      else {
        res.writeHead(status, {
          'Content-Type': reply.contentType,
          'Content-Length': reply.raw.length,
          'Cache-Control': reply.cacheable ? 'public, max-age=31536000, immutable' : 'no-store',
        });
        res.end(reply.raw);
      }
      done(status);
    } catch (e) {
      const err = e instanceof HttpError ? e : new HttpError(500, 'internal', 'Внутренняя ошибка сервера');
      if (!(e instanceof HttpError)) console.error('request failed: ', e);
      if (!res.headersSent) sendError(res, err);
      else res.end();
      done(err.status);
    }
  }

  const server: Server = createServer((req, res) => {
    res.setHeader('X-Content-Type-Options', 'nosniff');
    handle(req, res).catch((e) => {
      console.error('handler crashed: ', e);
      if (!res.headersSent) sendError(res, new HttpError(500, 'internal', 'Внутренняя ошибка сервера'));
    });
  });
  await new Promise<void>((ok, bad) => {
    server.once('error', bad);
    server.listen(options.port ?? 8787, host, () => ok());
  });
  const port = (server.address() as AddressInfo).port;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${shownHost}:${port}`,
    port,
    state,
    faults,
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}

function serveStatic(root: string, path: string, res: ServerResponse): void {
  let rel: string;
  try {
    rel = normalize(decodeURIComponent(path));
  } catch {
    rel = '/';
  }
  let file = join(root, rel);
  if (!file.startsWith(root + sep) && file !== root) file = join(root, 'index.html');
  if (!existsSync(file) || statSync(file).isDirectory()) {
    // Paths of the app itself (such as an invite link) get the app.
    file = join(root, 'index.html');
    if (!existsSync(file)) {
      sendJson(res, 404, { error: { code: 'not_found', message: 'Приложение не собрано' } });
      return;
    }
  }
  const type = mimeTypes[extname(file)] ?? 'application/octet-stream';
  const immutable = file.includes(`${sep}assets${sep}`);
  res.writeHead(200, {
    'Content-Type': type,
    'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
  });
  createReadStream(file).pipe(res);
}
