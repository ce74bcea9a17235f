import { type JsonObject, item, optBool, optInt, optList, optStr, reqInt, reqStr } from '../json';

/** The call record of a call row. */
export class CallInfo {
  constructor(
    readonly video: boolean = false,
    /** "answered", "declined" or "missed". */
    readonly outcome: string = 'missed',
    readonly durationSec: number = 0,
  ) {}

  static fromJson(o: JsonObject): CallInfo {
    return new CallInfo(
      optBool(o, 'video', false),
      optStr(o, 'outcome', 'missed'),
      optInt(o, 'duration_sec', 0),
    );
  }

  get isMissed(): boolean {
    return this.outcome === 'missed';
  }

  /** The call row's title, worded for the side that placed the call or the side that got it. */
  title(outgoing: boolean): string {
    const what = this.video ? 'видеозвонок' : 'звонок';
    if (this.outcome === 'answered') return outgoing ? `Исходящий ${what}` : `Входящий ${what}`;
    if (this.outcome === 'declined') return `Отклонённый ${what}`;
    return outgoing ? 'Нет ответа' : `Пропущенный ${what}`;
  }
}

/** One emoji on a message. */
export class Reaction {
  constructor(
    readonly emoji: string,
    readonly count: number = 0,
    readonly users: readonly number[] = [],
  ) {}

  static fromJson(o: JsonObject): Reaction {
    return new Reaction(reqStr(o, 'emoji'), optInt(o, 'count', 0), optList(o, 'users', item.int));
  }
}

/** The preview of a link in a message's text. */
export class LinkPreview {
  constructor(
    readonly url: string = '',
    readonly site: string = '',
    readonly title: string = '',
    readonly description: string = '',
    readonly imageKey: string | null = null,
    readonly imageWidth: number = 0,
    readonly imageHeight: number = 0,
  ) {}

  static fromJson(o: JsonObject): LinkPreview {
    return new LinkPreview(
      optStr(o, 'url', ''),
      optStr(o, 'site', ''),
      optStr(o, 'title', ''),
      optStr(o, 'description', ''),
      optStr(o, 'image_key', null),
      optInt(o, 'image_width', 0),
      optInt(o, 'image_height', 0),
    );
  }
}

export class ChecklistItem {
  constructor(
    readonly id: number,
    readonly text: string = '',
    readonly addedBy: number = 0,
    /** None while the item is open. */
    readonly doneBy: number | null = null,
    readonly takenBy: number | null = null,
  ) {}

  static fromJson(o: JsonObject): ChecklistItem {
    return new ChecklistItem(
      reqInt(o, 'id'),
      optStr(o, 'text', ''),
      optInt(o, 'added_by', 0),
      optInt(o, 'done_by', null),
      optInt(o, 'taken_by', null),
    );
  }
}

export class Checklist {
  constructor(readonly items: readonly ChecklistItem[] = []) {}

  static fromJson(o: JsonObject): Checklist {
    return new Checklist(optList(o, 'items', item.obj(ChecklistItem.fromJson)));
  }

  get doneCount(): number {
    return this.items.filter((i) => i.doneBy !== null).length;
  }
}

/** Where an imported message came from. */
export class ImportInfo {
  constructor(
    /** "telegram" for Telegram. */
    readonly source: string = '',
    /** The author's name in that history. */
    readonly name: string = '',
    /** The importing user wrote it. */
    readonly out: boolean = false,
  ) {}

  static fromJson(o: JsonObject): ImportInfo {
    return new ImportInfo(optStr(o, 'source', ''), optStr(o, 'name', ''), optBool(o, 'out', false));
  }

  get sourceTitle(): string {
    return this.source === 'telegram' ? 'Telegram' : 'WhatsApp';
  }
}
