/*
 * Runs the service as one Node HTTP server: the API, the realtime link, the files of the built app
 * and, in test mode, the control routes. `buildWorld` creates the shared objects, the messenger
 * first because most others are built on it, and registers the API routes. `startService` adds the
 * demo data, starts listening and returns a handle that can close it all again. For each request
 * `handle` chooses by path, and `route` then goes through injected fault, match, token, body,
 * handler and reply in that order. An `HttpError` thrown on the way becomes the reply, and other
 * errors become a 500.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { accountRoutes } from './account';
import { adminRoutes } from './admin';
import { authRoutes } from './auth';
import { callRoutes, Calls, type MediaRoom, mediaRoomOf } from './calls';
import { chatRoutes } from './chats';
import { type Clock, SystemClock, TestClock } from './clock';
import { controlRoutes } from './control';
import { seedControlRoutes } from './control_seed';
import { Faults } from './faults';
import { folderRoutes, Folders } from './folders';
import { HttpError, readBody, sendError, sendJson } from './http_util';
import { importRoutes } from './imports';
import { mediaRoutes } from './media';
import { MediaStore } from './media_store';
import { messageRoutes, realtimeMessaging } from './messages';
import { Messenger } from './messenger';
import { pagePolicy } from './page_policy';
import { type PushDevice, pushRoutes } from './push';
import { clientGone, loggedBody, RequestLog } from './request_log';
import { Router } from './router';
import { scheduledRoutes, Scheduler } from './scheduled';
import { seed } from './seed';
import { simpleRoutes, Simple } from './simple';
import { State, type Options } from './state';
import { Hub } from './updates';
import { RealtimeService } from './ws';
import { realtimeControlRoutes } from './ws_control';

export type ServiceOptions = Partial<Options> & {
  /**
   * 8787 when left out; with 0 the system picks a free port, which the running service then
   * reports.
   */
  port?: number;
  host?: string;
  /** Enables the control route; refused unless the host is loopback. */
  testMode?: boolean;
  /** Folder of the built app served at "/". */
  staticDir?: string | null;
  seed?: boolean;
  quiet?: boolean;
  /** The media room handed out with calls; a LiveKit server's address and API key pair. */
  mediaRoom?: Partial<MediaRoom>;
  /**
   * The service's time. By default the wall clock; in test mode a `TestClock` that follows it
   * until the control route moves it.
   */
  clock?: Clock;
};

/** Everything the service holds and does, shared by its routes (and the realtime link). */
export type World = {
  state: State;
  hub: Hub;
  messenger: Messenger;
  scheduler: Scheduler;
  calls: Calls;
  folders: Folders;
  simple: Simple;
  /**
   * Keyed by session id, so that the end of a session can remove its device.
   */
  pushDevices: Map<string, PushDevice>;
  realtime: RealtimeService;
};

export type RunningService = World & {
  url: string;
  port: number;
  faults: Faults;
  /**
   * Holds requests under `/v1/` only; control calls and static files are not recorded.
   */
  requests: RequestLog;
  close(): Promise<void>;
};

/** Builds the service's state and registers every route of the HTTP interface on `api`. */
export function buildWorld(state: State, api: Router, mediaRoom: Partial<MediaRoom> = {}): World {
  const hub = new Hub();
  const messenger = new Messenger(state, hub, new MediaStore(state.clock));
  const scheduler = new Scheduler(messenger);
  // Clients get a well-formed LiveKit address and token, for a LiveKit server run beside this
  // service with the same key pair; without one, calls ring but carry no media.
  const calls = new Calls(messenger, mediaRoomOf(mediaRoom));
  const folders = new Folders(messenger);
  const simple = new Simple(messenger);
  const pushDevices = new Map<string, PushDevice>();
  const realtime = new RealtimeService(state, hub, realtimeMessaging(messenger));
  realtime.onPresence = (userId, online) => messenger.setOnline(userId, online);
  // When a session ends, its push device and its realtime connection go with it; otherwise a
  // signed-out device could go on receiving updates.
  state.onSessionEnded.push((id) => {
    pushDevices.delete(id);
    realtime.closeSession(id);
  });
  // The order of these calls matters only for a tie: of two matching routes with equally many path
  // values, the router keeps the one added first.
  authRoutes(api, state);
  accountRoutes(api, messenger);
  chatRoutes(api, messenger);
  messageRoutes(api, messenger);
  scheduledRoutes(api, messenger, scheduler);
  mediaRoutes(api, messenger);
  callRoutes(api, messenger, calls);
  folderRoutes(api, messenger, folders);
  simpleRoutes(api, messenger, simple);
  importRoutes(api, messenger);
  pushRoutes(api, pushDevices, state.clock);
  adminRoutes(api, messenger, calls);
  return { state, hub, messenger, scheduler, calls, folders, simple, pushDevices, realtime };
}
const loopback = new Set(['127.0.0.1', '::1', 'localhost']);

/**
 * Keys are lower case with the dot, as `extname` returns them; an extension not listed here is
 * served as plain bytes.
 */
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

/**
 * Resolves once the server is listening, and rejects when test mode is asked for on another host
 * or the port cannot be opened.
 */
export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const host = options.host ?? '127.0.0.1';
  const testMode = options.testMode ?? false;
  if (testMode && !loopback.has(host)) throw new Error('test mode runs on loopback only');
  const clock = options.clock ?? (testMode ? new TestClock() : new SystemClock());
  const state = new State(
    {
      accessTtlMs: options.accessTtlMs ?? 15 * 60_000,
      floodLimit: options.floodLimit ?? 5,
      floodWindowMs: options.floodWindowMs ?? 60_000,
      ringTimeoutMs: options.ringTimeoutMs ?? 45_000,
      importTtlMs: options.importTtlMs ?? 3_600_000,
      smsBalance: options.smsBalance ?? null,
      refreshGraceMs: options.refreshGraceMs ?? 30_000,
      quiet: options.quiet ?? false,
    },
    clock,
  );
  const faults = new Faults();
  const log = new RequestLog();
  const api = new Router();
  const world = buildWorld(state, api, options.mediaRoom);
  // Runs before the server listens, so the first client already finds the demo data. It is on
  // unless switched off, in test mode too.
  if (options.seed ?? true) seed(world);
  // A router of its own keeps control routes out of reach of `/v1/` paths; outside test mode it
  // stays empty and is not consulted.
  const control = new Router();
  if (testMode) {
    controlRoutes(control, world, faults, log);
    seedControlRoutes(control, world);
    realtimeControlRoutes(control, world.realtime);
  }
  // Made absolute because `serveStatic` compares file paths with it by prefix.
  const staticDir = options.staticDir ? resolve(options.staticDir) : null;

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Node gives just the path and query, and `URL` needs a base to parse them; the host name is
    // not used further.
    const url = new URL(req.url ?? '/', 'http://service');
    const method = req.method ?? 'GET';
    const path = url.pathname;
    // The last argument keeps control calls out of the log and away from injected faults, so a
    // test does not disturb what it observes.
    if (testMode && path.startsWith('/control/')) return route(control, req, res, method, path, url, false);
    if (path.startsWith('/v1/')) return route(api, req, res, method, path, url, true);
    if (staticDir && (method === 'GET' || method === 'HEAD')) {
      return serveStatic(staticDir, path, res, pagePolicy(world.calls.room.url));
    }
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
    // Both are filled in as the request advances and read when `done` runs: a request refused
    // before the token check is logged without a user and with 0 bytes.
    let userId: number | null = null;
    let bodyBytes: Buffer | null = null;
    const done = (status: number) => {
      if (!logged) return;
      log.add({
        at: clock.date().toISOString(),
        method,
        path,
        query: url.search,
        status,
        user: userId,
        body: loggedBody(bodyBytes),
        bytes: bodyBytes?.length ?? 0,
      });
    };
    try {
      // Taken before the route is matched, so a dropped or failed request has changed nothing. The
      // delay comes first and can be combined with either; a fault with a delay alone then
      // continues as a normal request. The wait uses the real timer, not the service's clock.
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
      // The path exists, but only under other methods.
      if (m === 'method') throw new HttpError(405, 'method_not_allowed', 'Метод не поддерживается');
      // The token is checked before a large body is read.
      let me = null;
      let sessionId = '';
      if (m.route.auth) {
        const header = req.headers.authorization ?? '';
        // A missing header, another scheme and an unknown token all end in the same 401. The 7 is
        // the length of "Bearer " with its space.
        const found = header.startsWith('Bearer ') ? state.authenticate(header.slice(7)) : undefined;
        if (!found) throw new HttpError(401, 'unauthorized', 'Требуется вход');
        me = found.user;
        sessionId = found.session.id;
        // Set before the body is read, so that a body over the limit is still logged with its
        // user.
        userId = me.id;
      }
      bodyBytes = await readBody(req, m.route.maxBody);
      // On a route added with `auth: false`, `me` is null in spite of its type; the handler of
      // such a route must not use it.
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
      if (req.socket.destroyed) {
        // Carried out, but nobody is left to read the reply.
        wentAway(method, path);
        done(clientGone);
        return;
      }
      if ('json' in reply) sendJson(res, status, reply.json);
      else {
        // The reply's own headers are spread first, so the three below win over the same names.
        res.writeHead(status, {
          ...reply.headers,
          'Content-Type': reply.contentType,
          'Content-Length': reply.raw.length,
          'Cache-Control': reply.cacheable ? 'public, max-age=31536000, immutable' : 'no-store',
        });
        res.end(reply.raw);
      }
      done(status);
    } catch (e) {
      // `complete` tells a request cut off on its way in from one received whole, whose error
      // still has to be handled.
      if (req.destroyed && !req.complete) {
        // The client went away mid-request (an upload cut off, a page closed): not our fault.
        wentAway(method, path);
        done(clientGone);
        return;
      }
      // The client sees only a general message for an unexpected error; the details go to the
      // console.
      const err = e instanceof HttpError ? e : new HttpError(500, 'internal', 'Внутренняя ошибка сервера');
      if (!(e instanceof HttpError)) console.error('request failed: ', e);
      // True for a request refused early, for example at the token check, while its body is still
      // arriving.
      if (!req.readableEnded) {
        if (err.status === 413) {
          // An upload over the limit is not read any further; the connection goes with the reply.
          res.setHeader('Connection', 'close');
          // Waits for `finish`, because destroying the socket sooner could cut off the 413 itself.
          res.on('finish', () => req.destroy());
        } else req.resume(); // read and dropped, so the client gets to see the reply (a 401 to refresh on)
      }
      // Once the headers are out, the status can no longer change, so the reply is merely ended.
      if (!res.headersSent) sendError(res, err);
      else res.end();
      done(err.status);
    }
  }

  const wentAway = (method: string, path: string) => {
    if (!state.options.quiet) console.log(`client went away: ${method} ${path}`);
  };

  const server: Server = createServer((req, res) => {
    // Set before any handling, so replies from the API, the static files and the error paths all
    // carry it.
    res.setHeader('X-Content-Type-Options', 'nosniff');
    // `route` answers its own errors; this catches what fails outside it, such as a URL that
    // cannot be parsed or a file error in `serveStatic`.
    handle(req, res).catch((e) => {
      console.error('handler crashed: ', e);
      if (!res.headersSent) sendError(res, new HttpError(500, 'internal', 'Внутренняя ошибка сервера'));
    });
  });
  // Imports of up to 1 GiB may take the client's full 20 minutes to arrive.
  server.requestTimeout = 21 * 60_000;
  world.realtime.attach(server);
  await new Promise<void>((ok, bad) => {
    // A port already in use is reported as an event, not thrown by `listen`, so it has to be
    // turned into a rejection here.
    server.once('error', bad);
    server.listen(options.port ?? 8787, host, () => ok());
  });
  const port = (server.address() as AddressInfo).port;
  // An IPv6 host needs brackets in a URL, or its colons would run into the port: `::1` becomes
  // `[::1]`.
  const shownHost = host.includes(':') ? `[${host}]` : host;
  const url = `http://${shownHost}:${port}`;
  // Possible only now, as the port may have been chosen by the system.
  world.messenger.webBase = url;
  return {
    ...world,
    url,
    port,
    faults,
    requests: log,
    // Stops the timers first, then the realtime link, which needs its own call because
    // `closeAllConnections` does not reach upgraded sockets. `server.close` waits for open
    // connections, so idle ones are ended by force beforehand.
    close: () =>
      new Promise<void>((ok) => {
        world.scheduler.stop();
        world.calls.stop();
        world.realtime.close();
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}

function serveStatic(root: string, path: string, res: ServerResponse, policy: string): void {
  let rel: string;
  try {
    // A malformed escape such as `%zz` makes the decoding throw; the path then counts as the root.
    rel = normalize(decodeURIComponent(path));
  } catch {
    rel = '/';
  }
  let file = join(root, rel);
  // Decoding can bring in `..` steps that lead out of the folder. The separator matters in the
  // comparison: with root `/app`, the path `/app2/x` begins with `/app` but not with `/app/`.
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
  // Files under an `assets` folder are cached for a year without asking again, so a changed one
  // needs a new name. With `no-cache` the browser may keep a copy but must check it before use.
  const immutable = file.includes(`${sep}assets${sep}`);
  res.writeHead(200, {
    'Content-Type': type,
    'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
    ...(type.startsWith('text/html') ? { 'Content-Security-Policy': policy } : {}),
  });
  // For a HEAD request Node leaves out the body by itself.
  createReadStream(file).pipe(res);
}
