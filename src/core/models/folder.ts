/*
 * Decodes one chat folder from JSON: the id, name and chat list are required, and the ids go into
 * a Set, so a repeated chat counts once.
 */
import { type JsonObject, item, optStr, reqInt, reqList, reqStr } from '../json';

/** A chat folder of the signed-in user. */
export class Folder {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly icon: string = 'folder',
    readonly chatIds: ReadonlySet<number> = new Set(),
  ) {}

  static fromJson(o: JsonObject): Folder {
    return new Folder(
      reqInt(o, 'id'),
      reqStr(o, 'name'),
      optStr(o, 'icon', 'folder'),
      new Set(reqList(o, 'chat_ids', item.int)),
    );
  }
}
