/*
 * Keeps users' chat folders in memory and serves the routes that list, create, replace and delete
 * them. Requests to create or replace pass through one shared validator, and replace and delete
 * first look the row up by id and owner. The rows live in one array for all users, and the listing
 * is a filter over it, so a user's folders keep their creation order. Deleting a user removes that
 * user's rows through a hook on the messenger.
 */
import { body, fail, idParam, type JsonObject } from './http_util';
import type { Messenger } from './messenger';
import type { Router } from './router';
import type { UserRow } from './state';

export const maxFolders = 10;

export type FolderRow = { id: number; userId: number; name: string; icon: string; chatIds: number[] };

/** Each user's chat folders, in the order they were made. */
export class Folders {
  readonly rows: FolderRow[] = [];
  private _nextId = 1;

  constructor(m: Messenger) {
    // Walks from the end because splice shifts later rows down; going forward would skip the row
    // after a removed one.
    m.onUserDeleted.push((id) => {
      for (let i = this.rows.length - 1; i >= 0; i--) if (this.rows[i].userId === id) this.rows.splice(i, 1);
    });
  }

  of(userId: number): FolderRow[] {
    return this.rows.filter((f) => f.userId === userId);
  }

  add(f: Omit<FolderRow, 'id'>): FolderRow {
    const row = { ...f, id: this._nextId++ };
    this.rows.push(row);
    return row;
  }
}

const json = (f: FolderRow) => ({ id: f.id, name: f.name, icon: f.icon, chat_ids: f.chatIds });

/**
 * Create and replace share this, so a PUT overwrites everything: leaving out icon resets it to
 * 'folder', and leaving out chat_ids empties the list.
 */
function fields(m: Messenger, me: UserRow, o: JsonObject): Pick<FolderRow, 'name' | 'icon' | 'chatIds'> {
  const name = body.str(o, 'name').trim();
  if (!name) return fail(400, 'bad_request', 'Введите название');
  if (name.length > 32) return fail(400, 'bad_request', 'Название слишком длинное');
  // An empty icon falls back just like an absent one, which is why || follows the ??.
  const icon = (body.optStr(o, 'icon') ?? 'folder').slice(0, 32) || 'folder';
  // Only the user's own chats, each once.
  const chatIds = [...new Set(body.optIntList(o, 'chat_ids') ?? [])].filter((id) =>
    m.chats.get(id)?.members.has(me.id),
  );
  return { name, icon, chatIds };
}

export function folderRoutes(r: Router, m: Messenger, folders: Folders): void {
  // A folder of another user gives the same 404 as an unknown id, so the reply doesn't reveal that
  // it exists.
  const own = (me: UserRow, id: string | undefined) => {
    const f = folders.rows.find((x) => x.id === idParam(id) && x.userId === me.id);
    if (!f) return fail(404, 'not_found', 'Папка не найдена');
    return f;
  };

  r.add('GET', '/v1/folders', (c) => ({ json: { folders: folders.of(c.me.id).map(json) } }));

  r.add('POST', '/v1/folders', (c) => {
    const f = fields(m, c.me, body.obj(c.body));
    if (folders.of(c.me.id).length >= maxFolders) return fail(400, 'too_many_folders', 'Слишком много папок');
    return { json: json(folders.add({ ...f, userId: c.me.id })) };
  });

  r.add('PUT', '/v1/folders/:id', (c) => {
    const row = own(c.me, c.params.id);
    // The body is validated before anything is assigned, so a rejected PUT leaves the row as it
    // was.
    Object.assign(row, fields(m, c.me, body.obj(c.body)));
    return { json: json(row) };
  });

  r.add('DELETE', '/v1/folders/:id', (c) => {
    const row = own(c.me, c.params.id);
    folders.rows.splice(folders.rows.indexOf(row), 1);
    return { json: { ok: true } };
  });
}
