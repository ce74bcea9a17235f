import {
  type JsonObject,
  item,
  optBool,
  optInt,
  optList,
  optObj,
  optStr,
  optTime,
  reqInt,
  reqStr,
  reqTime,
} from '../json';
import { CallInfo, Checklist, ImportInfo, LinkPreview, Reaction } from './content';
import { MediaInfo } from './media';

/** Where a message stands on its way to the service; every message read from JSON is sent. */
export type SendState = 'sending' | 'sent' | 'failed';

const oneLine = (text: string): string => text.replaceAll('\n', ' ');

// The readers of a message's parts, made once: a chat list of thousands of records reads one
// message each.
const readReaction = item.obj(Reaction.fromJson);
const readForwardName = (f: JsonObject): string | null => optStr(f, 'name', null);

/** The quoted message above a reply. */
export class ReplyInfo {
  constructor(
    readonly id: number,
    readonly senderId: number,
    readonly text: string = '',
    /** "text", "call", "checklist" or a media kind. */
    readonly kind: string = 'text',
    readonly deleted: boolean = false,
  ) {}

  static fromJson(o: JsonObject): ReplyInfo {
    return new ReplyInfo(
      reqInt(o, 'id'),
      reqInt(o, 'sender_id'),
      optStr(o, 'text', ''),
      optStr(o, 'kind', 'text'),
      optBool(o, 'deleted', false),
    );
  }

  /** The quote of a held message, for the reply being written. */
  static of(m: Message): ReplyInfo {
    const kind = m.call ? 'call' : m.checklist ? 'checklist' : m.media ? m.media.kind : 'text';
    return new ReplyInfo(m.id, m.senderId, m.text, kind, false);
  }

  /** The quote line. */
  get preview(): string {
    if (this.deleted) return 'Сообщение удалено';
    const text = oneLine(this.text);
    const label = replyLabels[this.kind];
    if (label === undefined) return text;
    return text === '' ? label : `${label}: ${text}`;
  }
}

const replyLabels: Readonly<Record<string, string | undefined>> = Object.assign(Object.create(null), {
  image: 'Фото',
  video: 'Видео',
  voice: 'Голосовое сообщение',
  round: 'Видеосообщение',
  gif: 'GIF',
  sticker: 'Стикер',
  call: 'Звонок',
  checklist: 'Список',
});

export type MessageFields = {
  chatId: number;
  /** 0 while the service has not stored it. */
  id: number;
  senderId: number;
  clientMsgId: string;
  text?: string;
  replyToId?: number | null;
  createdAt: Date;
  state?: SendState;
  media?: MediaInfo | null;
  call?: CallInfo | null;
  editedAt?: Date | null;
  reactions?: readonly Reaction[];
  forwardName?: string | null;
  replyTo?: ReplyInfo | null;
  linkPreview?: LinkPreview | null;
  silent?: boolean;
  checklist?: Checklist | null;
  imported?: ImportInfo | null;
  localBytes?: Blob | Uint8Array | null;
};

/** One chat message. Never changed: an edit, a reaction or a new send state is a new record. */
export class Message {
  readonly chatId: number;
  readonly id: number;
  readonly senderId: number;
  readonly clientMsgId: string;
  readonly text: string;
  readonly replyToId: number | null;
  readonly createdAt: Date;
  readonly state: SendState;
  readonly media: MediaInfo | null;
  readonly call: CallInfo | null;
  readonly editedAt: Date | null;
  readonly reactions: readonly Reaction[];
  readonly forwardName: string | null;
  readonly replyTo: ReplyInfo | null;
  readonly linkPreview: LinkPreview | null;
  readonly silent: boolean;
  readonly checklist: Checklist | null;
  readonly imported: ImportInfo | null;
  /** The picture of a photo being sent, shown until its upload has ended. */
  readonly localBytes: Blob | Uint8Array | null;

  constructor(f: MessageFields) {
    this.chatId = f.chatId;
    this.id = f.id;
    this.senderId = f.senderId;
    this.clientMsgId = f.clientMsgId;
    this.text = f.text ?? '';
    this.replyToId = f.replyToId ?? null;
    this.createdAt = f.createdAt;
    this.state = f.state ?? 'sent';
    this.media = f.media ?? null;
    this.call = f.call ?? null;
    this.editedAt = f.editedAt ?? null;
    this.reactions = f.reactions ?? [];
    this.forwardName = f.forwardName ?? null;
    this.replyTo = f.replyTo ?? null;
    this.linkPreview = f.linkPreview ?? null;
    this.silent = f.silent ?? false;
    this.checklist = f.checklist ?? null;
    this.imported = f.imported ?? null;
    this.localBytes = f.localBytes ?? null;
  }

  static fromJson(o: JsonObject): Message {
    return new Message({
      chatId: reqInt(o, 'chat_id'),
      id: reqInt(o, 'id'),
      senderId: reqInt(o, 'sender_id'),
      clientMsgId: reqStr(o, 'client_msg_id'),
      text: optStr(o, 'text', ''),
      replyToId: optInt(o, 'reply_to_id', null),
      createdAt: reqTime(o, 'created_at'),
      media: optObj(o, 'media', MediaInfo.fromJson),
      call: optObj(o, 'call', CallInfo.fromJson),
      editedAt: optTime(o, 'edited_at'),
      reactions: optList(o, 'reactions', readReaction),
      forwardName: optObj(o, 'forward_from', readForwardName),
      replyTo: optObj(o, 'reply_to', ReplyInfo.fromJson),
      linkPreview: optObj(o, 'link_preview', LinkPreview.fromJson),
      silent: optBool(o, 'silent', false),
      checklist: optObj(o, 'checklist', Checklist.fromJson),
      imported: optObj(o, 'imported', ImportInfo.fromJson),
    });
  }

  /** The same message with another media item or send state; everything else, local bytes included, kept. */
  copyWith(changes: { media?: MediaInfo; state?: SendState } = {}): Message {
    return new Message({ ...this, media: changes.media ?? this.media, state: changes.state ?? this.state });
  }

  /** The one-line preview of the chat list, the side panel and notifications. */
  get previewText(): string {
    if (this.call) return this.call.title(false);
    if (this.checklist) {
      const count = `${this.checklist.doneCount} из ${this.checklist.items.length}`;
      return this.text === '' ? `Список · ${count}` : `Список: ${oneLine(this.text)} · ${count}`;
    }
    const text = oneLine(this.text);
    const media = this.media;
    if (media === null) return text;
    switch (media.kind) {
      case 'voice':
        return 'Голосовое сообщение';
      case 'round':
        return 'Видеосообщение';
      case 'sticker':
        return 'Стикер';
      case 'gif':
        return text === '' ? 'GIF' : `GIF: ${text}`;
      case 'video':
        return text === '' ? 'Видео' : `Видео: ${text}`;
      default:
        return text === '' ? 'Фото' : `Фото: ${text}`;
    }
  }

  get canForward(): boolean {
    return this.id !== 0 && this.call === null && this.checklist === null;
  }

  /** Old messages stay editable: there is no time limit. */
  get canEdit(): boolean {
    if (this.id <= 0 || this.imported !== null || this.call !== null || this.forwardName !== null)
      return false;
    const kind = this.media?.kind;
    return kind !== 'voice' && kind !== 'round' && kind !== 'sticker';
  }
}
