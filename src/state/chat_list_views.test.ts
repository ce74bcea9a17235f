import { describe, expect, it } from 'vitest';
import { setLogSink } from '../core/log';
import { Chat, Folder } from '../core/models';
import { User } from '../core/models/user';
import { bodyOf, json } from '../platform/fake_http';
import { chat, msg, storeKit } from './store_test_kit';

setLogSink(() => undefined);

async function loadedKit(chats: Array<Record<string, unknown>>, folders: unknown[] = []) {
  const k = storeKit();
  k.rt.on('get_state', () => ({ pts: 10 }));
  k.http.on('GET /v1/chats', json(200, { chats }));
  k.http.replace('GET /v1/folders', json(200, { folders }));
  await k.rt.connect();
  k.resetNotified();
  k.rt.sent.length = 0;
  k.http.requests.length = 0;
  return k;
}

const iso = (minute: number) => new Date(Date.UTC(2026, 5, 10, 8, minute)).toISOString();
const at = (minute: number) => ({ created_at: iso(minute) });
const future = new Date(Date.UTC(2030, 0, 1)).toISOString();
const past = new Date(Date.UTC(2020, 0, 1)).toISOString();
/** The fake clock's start, as the kit sets it. */
const k0 = () => new Date(2026, 5, 10, 12, 0, 0).getTime();
const idsOf = (list: Iterable<Chat>) => Array.from(list, (c) => c.id);

describe('chat-list order', () => {
  type Case = { name: string; chats: Array<Record<string, unknown>>; order: number[] };
  const cases: Case[] = [
    {
      name: 'newest activity first',
      chats: [chat(1, { last_message: msg(1, 1, at(1)) }), chat(2, { last_message: msg(2, 2, at(5)) })],
      order: [2, 1],
    },
    {
      name: 'pinned by pin time, even when the older pin has the newer message',
      chats: [
        chat(1, { pinned_at: iso(1), last_message: msg(1, 1, at(50)) }),
        chat(2, { pinned_at: iso(2), last_message: msg(2, 2, at(3)) }),
        chat(3, { last_message: msg(3, 3, at(59)) }),
      ],
      order: [2, 1, 3],
    },
    {
      name: 'a draft newer than the last message raises the chat',
      chats: [
        chat(1, { last_message: msg(1, 1, at(1)), draft: 'черновик', draft_at: iso(10) }),
        chat(2, { last_message: msg(2, 2, at(5)) }),
      ],
      order: [1, 2],
    },
    {
      name: 'a draft older than the last message does not',
      chats: [
        chat(1, { last_message: msg(1, 1, at(4)), draft: 'черновик', draft_at: iso(1) }),
        chat(2, { last_message: msg(2, 2, at(5)) }),
      ],
      order: [2, 1],
    },
    {
      name: 'an empty draft with a time does not count',
      chats: [
        chat(1, { last_message: msg(1, 1, at(1)), draft: '', draft_at: iso(10) }),
        chat(2, { last_message: msg(2, 2, at(5)) }),
      ],
      order: [2, 1],
    },
    {
      name: 'a chat without messages or draft sorts after every chat with a message',
      chats: [chat(1), chat(2, { last_message: msg(2, 2, { created_at: '1970-01-01T00:00:00Z' }) })],
      order: [2, 1],
    },
    {
      name: 'a chat with only a draft sorts by the draft',
      chats: [chat(1, { draft: 'а', draft_at: iso(30) }), chat(2, { last_message: msg(2, 2, at(5)) })],
      order: [1, 2],
    },
  ];
  it.each(cases)('$name', async (c) => {
    const k = await loadedKit(c.chats);
    expect(idsOf(k.store.chats())).toEqual(c.order);
  });

  it('moves a chat up when a new message arrives and when a draft is saved', async () => {
    const k = await loadedKit([
      chat(1, { last_message: msg(1, 1, at(1)) }),
      chat(2, { last_message: msg(2, 2, at(2)) }),
      chat(3, { last_message: msg(3, 3, at(3)) }),
    ]);
    expect(idsOf(k.store.chats())).toEqual([3, 2, 1]);
    k.rt.update(11, 'new_message', msg(1, 4, at(9)));
    expect(idsOf(k.store.chats())).toEqual([1, 3, 2]);
    k.store.saveDraft(2, 'черновик', { now: true }); // the fake clock is later than every message
    expect(idsOf(k.store.chats())).toEqual([2, 1, 3]);
  });

  it('stays equal to a full sort and a full count across random changes, in every view', async () => {
    let seed = 20260610;
    const rand = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    const chats = Array.from({ length: 40 }, (_, i) =>
      chat(i + 1, {
        ...(i % 3 === 0 ? {} : { last_message: msg(i + 1, i + 1, at(i % 50)) }),
        ...(i % 7 === 0 ? { pinned_at: iso(i) } : {}),
        ...(i % 5 === 0 ? { archived: true } : {}),
        ...(i % 4 === 0 ? { unread_count: i % 9 } : {}),
        ...(i % 6 === 0 ? { muted_until: i % 12 === 0 ? future : past } : {}),
      }),
    );
    const folder = { id: 7, name: 'Папка', chat_ids: Array.from({ length: 20 }, (_, i) => 2 * i + 1) };
    const k = await loadedKit(chats, [folder]);
    const inFolder = new Set(folder.chat_ids);
    k.http.on('PUT /v1/chats/:id/draft', json(200, {}));
    k.http.on('GET /v1/chats/:id', (r) => json(200, chat(Number(new URL(r.url).pathname.split('/')[3]))));
    const byKey = (a: Chat, b: Chat) => {
      const pa = a.pinnedAt?.getTime() ?? null;
      const pb = b.pinnedAt?.getTime() ?? null;
      if (pa !== pb) return pa === null ? 1 : pb === null ? -1 : pb - pa;
      const d = b.activityAt.getTime() - a.activityAt.getTime();
      return d !== 0 ? d : b.id - a.id;
    };
    let pts = 10;
    let nextId = 1000;
    for (let step = 0; step < 400; step++) {
      const id = rand(45) + 1; // some ids are not held
      switch (rand(7)) {
        case 0:
        case 1:
          k.rt.update(++pts, 'new_message', msg(id, ++nextId, at(rand(60))));
          break;
        case 2:
          k.store.saveDraft(id, rand(2) ? 'черновик' : '', { now: true });
          break;
        case 3:
          k.store.remember(
            Chat.fromJson(
              chat(id, {
                last_message: msg(id, ++nextId, at(rand(60))),
                ...(rand(2) ? { pinned_at: iso(rand(60)) } : {}),
                archived: rand(3) === 0,
              }),
            ),
          );
          break;
        case 4:
          k.rt.event('chat_removed', { chat_id: id });
          break;
        case 5:
          k.rt.update(++pts, 'draft', { chat_id: id, text: 'с другого', at: iso(rand(60)) });
          break;
        case 6:
          k.rt.update(++pts, 'read_inbox', { chat_id: id, max_id: nextId });
          break;
      }
      if (rand(3) === 0) continue; // let changes pile up between reads
      // The views kept up to date while another one is shown, and built when chosen.
      const view = rand(5);
      if (view === 0) k.store.selectFolder(7);
      else if (view === 1) k.store.selectUnread();
      else if (view === 2) k.store.selectFolder(null);
      const now = k.clock.now();
      const full = [...k.store.chatById.values()].sort(byKey);
      const shown = k.store.unreadOnly
        ? full.filter((c) => !c.archived && c.unreadCount >= 1 && !c.isMutedAt(now))
        : k.store.selectedFolderId === 7
          ? full.filter((c) => inFolder.has(c.id))
          : full.filter((c) => !c.archived);
      expect(idsOf(k.store.chats())).toEqual(idsOf(full));
      expect(idsOf(k.store.visibleChats())).toEqual(idsOf(shown));
      expect(idsOf(k.store.archivedChats())).toEqual(idsOf(full.filter((c) => c.archived)));
      const unread = (inView: (c: Chat) => boolean) =>
        full.filter((c) => inView(c) && !c.isMutedAt(now)).reduce((n, c) => n + c.unreadCount, 0);
      expect(k.store.unreadIn(null)).toBe(unread((c) => !c.archived));
      expect(k.store.unreadIn(k.store.folders[0])).toBe(unread((c) => inFolder.has(c.id)));
    }
  });
});

describe('the current view', () => {
  const set = [
    chat(1, { last_message: msg(1, 1, at(1)), unread_count: 2 }),
    chat(2, { last_message: msg(2, 2, at(2)), unread_count: 1, muted_until: future }),
    chat(3, { last_message: msg(3, 3, at(3)), unread_count: 4, archived: true }),
    chat(4, { last_message: msg(4, 4, at(4)) }),
    chat(5, { last_message: msg(5, 5, at(5)), unread_count: 1, archived: true, muted_until: future }),
    chat(6, { last_message: msg(6, 6, at(6)), unread_count: 3, muted_until: past }),
  ];
  const folders = [{ id: 7, name: 'Работа', chat_ids: [2, 3, 4, 5] }];
  type Case = {
    name: string;
    act: (k: Awaited<ReturnType<typeof loadedKit>>) => void;
    visible: number[];
  };
  const cases: Case[] = [
    { name: 'all chats outside the archive', act: () => undefined, visible: [6, 4, 2, 1] },
    { name: 'unread, not muted, not archived', act: (k) => k.store.selectUnread(), visible: [6, 1] },
    {
      name: 'a folder, archived and muted included',
      act: (k) => k.store.selectFolder(7),
      visible: [5, 4, 3, 2],
    },
    {
      name: 'the unread filter ignores a folder chosen before it',
      act: (k) => {
        k.store.selectFolder(7);
        k.store.selectUnread();
      },
      visible: [6, 1],
    },
    {
      name: 'choosing a folder turns the unread filter off',
      act: (k) => {
        k.store.selectUnread();
        k.store.selectFolder(7);
      },
      visible: [5, 4, 3, 2],
    },
    {
      name: 'a folder that is not held shows all chats',
      act: (k) => k.store.selectFolder(99),
      visible: [6, 4, 2, 1],
    },
  ];
  it.each(cases)('$name', async (c) => {
    const k = await loadedKit(set, folders);
    c.act(k);
    expect(idsOf(k.store.visibleChats())).toEqual(c.visible);
    expect(idsOf(k.store.archivedChats())).toEqual([5, 3]);
  });

  it.each([
    { folder: null, sum: 2 + 3 }, // skips muted and archived
    { folder: 7, sum: 4 }, // skips muted only
  ])('unreadIn of folder $folder is $sum', async ({ folder, sum }) => {
    const k = await loadedKit(set, folders);
    expect(k.store.unreadIn(folder === null ? null : k.store.folders[0])).toBe(sum);
  });

  it('a muted unread chat joins the unread filter when its mute ends', async () => {
    const k = await loadedKit([
      chat(1, {
        last_message: msg(1, 1),
        unread_count: 1,
        muted_until: new Date(k0() + 60_000).toISOString(),
      }),
    ]);
    k.store.selectUnread();
    expect(idsOf(k.store.visibleChats())).toEqual([]);
    await k.clock.advance(60_001);
    expect(idsOf(k.store.visibleChats())).toEqual([1]);
  });

  it('archive flag is independent of the view', async () => {
    const k = await loadedKit(set, folders);
    k.store.selectFolder(7);
    k.store.openArchive(true);
    expect(k.store.archiveOpen).toBe(true);
    expect(k.store.selectedFolderId).toBe(7);
    expect(k.notified).toBe(2);
  });
});

describe('contacts and users', () => {
  it('lists each personal chat’s peer once, freshest copy, by lower-case display name', async () => {
    const k = await loadedKit([
      chat(1, { type: 'private', peer: { id: 11, first_name: 'борис' } }),
      chat(2, { type: 'private', peer: { id: 12, first_name: 'Анна' } }),
      chat(3, { type: 'group' }),
      chat(4, { type: 'private' }),
      chat(5, { type: 'private', peer: { id: 13, username: 'zed' } }),
      chat(6, { type: 'private', peer: { id: 14, first_name: 'Яна' } }),
    ]);
    k.rt.event('presence', { id: 11, first_name: 'Вадим' });
    expect(k.store.contacts().map((u) => u.displayName)).toEqual(['@zed', 'Анна', 'Вадим', 'Яна']);
    const peer = k.store.chat(1)!.peer!;
    expect(k.store.latest(peer).firstName).toBe('Вадим');
    expect(k.store.peerOf(k.store.chat(1)!)!.firstName).toBe('Вадим');
    expect(k.store.peerOf(k.store.chat(3)!)).toBeNull();
    const stranger = User.fromJson({ id: 99 });
    expect(k.store.latest(stranger)).toBe(stranger);
  });
});

describe('folders', () => {
  const folder = (id: number, name = `Папка ${id}`, chatIds = [1]) => ({
    id,
    name,
    icon: 'work',
    chat_ids: chatIds,
  });

  it('loadFolders keeps the service order and clears a selection that is gone', async () => {
    const k = await loadedKit([chat(1)], [folder(2), folder(1)]);
    expect(k.store.folders.map((f) => f.id)).toEqual([2, 1]);
    k.store.selectFolder(2);
    k.http.replace('GET /v1/folders', json(200, { folders: [folder(1)] }));
    await k.store.loadFolders();
    expect(k.store.selectedFolderId).toBeNull();
    expect(k.store.selectedFolder()).toBeNull();
  });

  it('loadFolders logs a failure and keeps the folders', async () => {
    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    const k = await loadedKit([chat(1)], [folder(1)]);
    k.http.replace('GET /v1/folders', json(500, {}));
    await k.store.loadFolders();
    expect(k.store.folders).toHaveLength(1);
    expect(lines.some((l) => l.startsWith('loading folders failed: '))).toBe(true);
    setLogSink(() => undefined);
  });

  it('saving a new folder appends it, selects it and leaves the unread filter', async () => {
    const k = await loadedKit([chat(1), chat(2)], [folder(1)]);
    k.store.selectUnread();
    k.http.on('POST /v1/folders', json(200, folder(5, 'Новая', [2])));
    const before = k.store.folders;
    await k.store.saveFolder(new Set([2]), null, 'work', 'Новая');
    expect(bodyOf(k.http.to('POST', '/v1/folders')[0])).toEqual({
      name: 'Новая',
      icon: 'work',
      chat_ids: [2],
    });
    expect(k.store.folders.map((f) => f.id)).toEqual([1, 5]);
    expect(before.map((f) => f.id)).toEqual([1]); // replaced, not changed in place
    expect(k.store.selectedFolderId).toBe(5);
    expect(k.store.unreadOnly).toBe(false);
    expect(idsOf(k.store.visibleChats())).toEqual([2]);
  });

  it('saving an edited folder puts it in its place', async () => {
    const k = await loadedKit([chat(1), chat(2)], [folder(1), folder(2)]);
    k.http.on('PUT /v1/folders/1', json(200, folder(1, 'Другая', [1, 2])));
    await k.store.saveFolder(new Set([1, 2]), k.store.folders[0], 'home', 'Другая');
    expect(bodyOf(k.http.to('PUT', '/v1/folders/1')[0])).toEqual({
      name: 'Другая',
      icon: 'home',
      chat_ids: [1, 2],
    });
    expect(k.store.folders.map((f) => [f.id, f.name])).toEqual([
      [1, 'Другая'],
      [2, 'Папка 2'],
    ]);
    expect(k.store.selectedFolderId).toBe(1);
  });

  it('deleting the selected folder removes it and clears the selection', async () => {
    const k = await loadedKit([chat(1)], [folder(1), folder(2)]);
    k.store.selectFolder(2);
    k.http.on('DELETE /v1/folders/2', json(200, {}));
    await k.store.deleteFolder(k.store.folders[1]);
    expect(k.store.folders.map((f) => f.id)).toEqual([1]);
    expect(k.store.selectedFolderId).toBeNull();
  });

  it.each([
    {
      name: 'save',
      run: (k: Awaited<ReturnType<typeof loadedKit>>) => k.store.saveFolder(new Set([1]), null, 'x', 'y'),
    },
    {
      name: 'delete',
      run: (k: Awaited<ReturnType<typeof loadedKit>>) => k.store.deleteFolder(new Folder(1, 'a')),
    },
  ])('a failed $name goes to the caller and changes nothing', async ({ run }) => {
    const k = await loadedKit([chat(1)], [folder(1)]);
    k.http.on('POST /v1/folders', json(400, { error: { code: 'bad', message: 'Нет' } }));
    k.http.on('DELETE /v1/folders/1', json(400, { error: { code: 'bad', message: 'Нет' } }));
    k.store.selectFolder(1);
    k.resetNotified();
    await expect(run(k)).rejects.toMatchObject({ code: 'bad' });
    expect(k.store.folders.map((f) => f.id)).toEqual([1]);
    expect(k.store.selectedFolderId).toBe(1);
    expect(k.notified).toBe(0);
  });
});

describe('operations that put a returned chat into the store', () => {
  it('openSavedMessages adds the chat only when none is held and asks for it to be opened', async () => {
    const k = await loadedKit([chat(1)]);
    k.http.on('POST /v1/chats/saved', json(200, chat(9, { type: 'saved', title: 'Избранное' })));
    let requests = 0;
    k.store.openRequest.addListener(() => requests++);
    await k.store.openSavedMessages();
    const held = k.store.chat(9)!;
    await k.store.openSavedMessages();
    expect(k.store.chat(9)).toBe(held);
    expect(k.store.openRequest.value).toBe(9);
    expect(requests).toBe(1);
  });

  it('openPrivateChatWith returns the held record when there is one', async () => {
    const k = await loadedKit([chat(1, { type: 'private', peer: { id: 5 } })]);
    const held = k.store.chat(1)!;
    k.http.on(
      'POST /v1/chats/private',
      json(200, chat(1, { type: 'private', title: 'новый' })),
      json(200, chat(2, { type: 'private' })),
    );
    const user = User.fromJson({ id: 5 });
    expect(await k.store.openPrivateChatWith(user)).toBe(held);
    expect(bodyOf(k.http.to('POST', '/v1/chats/private')[0])).toEqual({ user_id: 5 });
    const fresh = await k.store.openPrivateChatWith(User.fromJson({ id: 6 }));
    expect(k.store.chat(2)).toBe(fresh);
  });

  type Case = {
    name: string;
    route: string;
    run: (k: Awaited<ReturnType<typeof loadedKit>>) => Promise<unknown>;
    body: unknown;
  };
  const cases: Case[] = [
    {
      name: 'joinByInvite',
      route: 'POST /v1/join/AbCdEfGh12345678',
      run: (k) => k.store.joinByInvite('AbCdEfGh12345678'),
      body: {},
    },
    {
      name: 'setChatState with only pinned',
      route: 'PUT /v1/chats/1/state',
      run: (k) => k.store.setChatState(k.store.chat(1)!, { pinned: true }),
      body: { pinned: true },
    },
    {
      name: 'setChatState with only archived',
      route: 'PUT /v1/chats/1/state',
      run: (k) => k.store.setChatState(k.store.chat(1)!, { archived: false }),
      body: { archived: false },
    },
    {
      name: 'muteChat',
      route: 'POST /v1/chats/1/mute',
      run: (k) => k.store.muteChat(1, 3600),
      body: { seconds: 3600 },
    },
  ];
  it.each(cases)('$name sends its keys and puts the returned chat in place of the held one', async (c) => {
    const k = await loadedKit([chat(1)]);
    const [method, path] = c.route.split(' ');
    k.http.on(c.route, json(200, chat(1, { title: 'Из ответа' })));
    const held = k.store.chat(1)!;
    await c.run(k);
    expect(bodyOf(k.http.to(method, path)[0])).toEqual(c.body);
    expect(k.store.chat(1)).not.toBe(held);
    expect(k.store.chat(1)!.title).toBe('Из ответа');
    expect(k.notified).toBe(1);
  });

  it.each(cases)('a failed $name changes nothing', async (c) => {
    const k = await loadedKit([chat(1)]);
    k.http.on(c.route, json(403, { error: { code: 'forbidden', message: 'Нельзя' } }));
    const held = k.store.chat(1)!;
    await expect(c.run(k)).rejects.toMatchObject({ status: 403 });
    expect(k.store.chat(1)).toBe(held);
  });
});
