import { randomUUID } from 'node:crypto';
import { crc32, deflateRawSync } from 'node:zlib';
import { afterAll, beforeAll } from 'vitest';
import type { SendInput } from '../src/rows';
import { type RunningService, startService } from '../src/server';
import type { Pushed } from '../src/updates';

// Replies are read freely in tests; their shape is what the tests check.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Reply = { status: number; body: any; headers: Headers; bytes: Buffer };

/** A signed-in user of the service under test, speaking plain HTTP. */
export type Person = {
  id: number;
  token: string;
  call(method: string, path: string, body?: unknown): Promise<Reply>;
  /** Sends a message the way the realtime request "send_message" does. */
  send(chatId: number, text: string, extra?: Partial<SendInput>): number;
  /** Everything pushed to this user since sign-up. */
  pushed: Pushed[];
};

export async function service(options: Parameters<typeof startService>[0] = {}): Promise<RunningService> {
  return startService({ port: 0, testMode: true, seed: false, quiet: true, ...options });
}

/** What a test file shares: its own service, with Анна and Иван signed up before its tests. */
export type Pair = { svc: RunningService; anna: Person; ivan: Person };

/** Starts a service of the calling test file's own before its tests and closes it after them. */
export function pairPerFile(): Pair {
  const pair = {} as Pair;
  beforeAll(async () => {
    pair.svc = await service();
    pair.anna = await person(pair.svc, 'Анна');
    pair.ivan = await person(pair.svc, 'Иван');
  });
  afterAll(() => pair.svc.close());
  return pair;
}

export async function request(
  svc: RunningService,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<Reply> {
  const raw = body instanceof Uint8Array;
  const res = await fetch(svc.url + path, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : raw ? new Blob([new Uint8Array(body)]) : JSON.stringify(body),
  });
  const bytes = Buffer.from(await res.arrayBuffer());
  const type = res.headers.get('content-type') ?? '';
  return {
    status: res.status,
    body: type.startsWith('application/json') ? JSON.parse(bytes.toString('utf8')) : null,
    headers: res.headers,
    bytes,
  };
}

let phones = 0;

/** Signs a new user up by phone and gives them a name. */
export async function person(svc: RunningService, firstName: string, username?: string): Promise<Person> {
  const phone = `+7955${String(process.pid % 1000).padStart(3, '0')}${String(++phones).padStart(4, '0')}`;
  await request(svc, 'POST', '/v1/auth/send-code', { phone });
  const code = svc.state.sentCodes.filter((c) => c.to === phone).at(-1)!.code;
  const signIn = await request(svc, 'POST', '/v1/auth/verify', {
    phone,
    code,
    device_name: 'test',
    platform: 'android',
  });
  const token: string = signIn.body.access_token;
  const id: number = signIn.body.user.id;
  const pushed: Pushed[] = [];
  svc.hub.listen((p) => {
    if (p.userId === id) pushed.push(p);
  });
  const p: Person = {
    id,
    token,
    pushed,
    call: (method, path, body) => request(svc, method, path, body, token),
    send: (chatId, text, extra = {}) =>
      svc.messenger.send(svc.state.users.get(id)!, { chatId, clientMsgId: randomUUID(), text, ...extra }).id,
  };
  await p.call('PATCH', '/v1/me', { first_name: firstName, ...(username ? { username } : {}) });
  return p;
}

/** The updates of one type pushed to a person, oldest first. */
export const updates = (p: Person, type: string) =>
  p.pushed.flatMap((x) => (x.kind === 'update' && x.update.type === type ? [x.update] : []));

export const events = (p: Person, type: string) =>
  p.pushed.flatMap((x) => (x.kind === 'event' && x.type === type ? [x.data] : []));

/** A ZIP archive of the given files, deflated, as an export tool writes it. */
export function zip(files: Record<string, Buffer | string>): Buffer {
  const locals: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  for (const [name, content] of Object.entries(files)) {
    const data = Buffer.isBuffer(content) ? content : Buffer.from(content, 'utf8');
    const packed = deflateRawSync(data);
    const nameBytes = Buffer.from(name, 'utf8');
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6);
    local.writeUInt16LE(8, 8);
    local.writeUInt32LE(crc32(data) >>> 0, 14);
    local.writeUInt32LE(packed.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(nameBytes.length, 26);
    const dir = Buffer.alloc(46);
    dir.writeUInt32LE(0x02014b50, 0);
    dir.writeUInt16LE(20, 4);
    dir.writeUInt16LE(20, 6);
    dir.writeUInt16LE(0x0800, 8);
    dir.writeUInt16LE(8, 10);
    dir.writeUInt32LE(crc32(data) >>> 0, 16);
    dir.writeUInt32LE(packed.length, 20);
    dir.writeUInt32LE(data.length, 24);
    dir.writeUInt16LE(nameBytes.length, 28);
    dir.writeUInt32LE(offset, 42);
    locals.push(local, nameBytes, packed);
    central.push(dir, nameBytes);
    offset += 30 + nameBytes.length + packed.length;
  }
  const cd = Buffer.concat(central);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(Object.keys(files).length, 8);
  end.writeUInt16LE(Object.keys(files).length, 10);
  end.writeUInt32LE(cd.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, cd, end]);
}
