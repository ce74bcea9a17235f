/*
 * Apart from scheduling, a send builds a pending message with id 0 and a fresh client id, and puts
 * it in the chat's list before any request goes out. Messages without an upload enter `outbox` and
 * go straight to `_deliver`; new media waits in `uploads` until `_upload` has its stored form, and
 * only then joins the outbox. A transient realtime error leaves the message in the outbox for
 * `_flushOutbox`, which runs at the end of the connect sequence. Other failures take it out and
 * mark it failed, and `retry` picks the path again. The client id ties the list entry, the outbox
 * and the upload record together.
 */
import { debugLog } from '../core/log';
import { type JsonObject } from '../core/json';
import { Checklist, ChecklistItem, MediaInfo, Message, ReplyInfo } from '../core/models';
import { RealtimeException } from '../core/realtime';
import type { UploadRecord } from './store_base';
import { ChatStoreReading } from './store_reading';

type Bytes = Blob | Uint8Array;

/** Sending: pending copies, the outbox, uploads first for new media, failure and retry. */
export abstract class ChatStoreSending extends ChatStoreReading {
  sendText(chatId: number, text: string, options: { silent?: boolean } = {}): void {
    const trimmed = text.trim();
    // Returns before the reply and the draft are touched, so blank input costs the user neither.
    if (trimmed === '') return;
    const replyTo = this._takeReply(chatId);
    // A debounce still waiting would otherwise put the sent text back as the chat's draft.
    this._cancelDraftSave();
    const chat = this.chatById.get(chatId);
    if (chat && chat.draft !== '') {
      chat.draft = '';
      chat.draftAt = null;
    }
    this._start(this._pending(chatId, { text: trimmed, replyTo, silent: options.silent ?? false }), null);
  }

  sendChecklist(chatId: number, title: string, items: readonly string[]): void {
    const me = this.myId;
    // Item ids count from 1 in the order given, so two texts become items 1 and 2. `_deliver`
    // sends only the texts.
    const checklist = new Checklist(items.map((text, i) => new ChecklistItem(i + 1, text, me)));
    this._start(this._pending(chatId, { text: title, checklist }), null);
  }

  sendStored(chatId: number, media: MediaInfo): void {
    this._start(this._pending(chatId, { media, replyTo: this._takeReply(chatId) }), null);
  }

  sendMedia(chatId: number, bytes: Bytes, caption: string, isVideo: boolean, fileName: string): void {
    const replyTo = this._takeReply(chatId);
    const media = unsent(isVideo ? 'video' : 'image');
    // Only an image keeps its bytes on the message itself; for a video they are held just in the
    // upload record.
    const m = this._pending(chatId, {
      text: caption.trim(),
      media,
      replyTo,
      localBytes: isVideo ? null : bytes,
    });
    this._start(m, { bytes, name: fileName, fields: null });
  }

  sendVoice(chatId: number, bytes: Bytes, durationMs: number, waveform: readonly number[]): void {
    const replyTo = this._takeReply(chatId);
    const m = this._pending(chatId, { media: unsent('voice', durationMs, waveform), replyTo });
    // The fields travel as strings: 1500 ms becomes "1500" and a waveform of 3, 7, 2 becomes
    // "3,7,2".
    this._start(m, {
      bytes,
      name: 'voice.m4a',
      fields: { kind: 'voice', duration_ms: String(durationMs), waveform: waveform.join(',') },
    });
  }

  sendFile(
    chatId: number,
    bytes: Bytes,
    fileName: string,
    options: { extra?: Record<string, string> } = {},
  ): void {
    const replyTo = this._takeReply(chatId);
    const m = this._pending(chatId, { media: unsent('round'), replyTo });
    // `extra` is spread last, so a `kind` in it would replace the one set here.
    this._start(m, { bytes, name: fileName, fields: { kind: 'round', ...options.extra } });
  }

  setReply(chatId: number, message: Message | null): void {
    if (message === null) {
      if (this.replyDrafts.delete(chatId)) {
        this._touch(chatId);
        this.notify();
      }
      return;
    }
    // Compared by identity: choosing the same object again redraws nothing, while an edited copy
    // of that message replaces the draft.
    if (this.replyDrafts.get(chatId) === message) return;
    this.replyDrafts.set(chatId, message);
    this._touch(chatId);
    this.notify();
  }

  replyingTo(chatId: number): Message | null {
    return this.replyDrafts.get(chatId) ?? null;
  }

  /**
   * Hands the reply over once and clears it, so the next message does not answer it too. It does
   * not notify; the senders do that through `_start`.
   */
  _takeReply(chatId: number): ReplyInfo | null {
    const draft = this.replyDrafts.get(chatId);
    if (!draft) return null;
    this.replyDrafts.delete(chatId);
    this._touch(chatId);
    return ReplyInfo.of(draft);
  }

  private _pending(
    chatId: number,
    f: {
      text?: string;
      media?: MediaInfo;
      checklist?: Checklist;
      replyTo?: ReplyInfo | null;
      silent?: boolean;
      localBytes?: Bytes | null;
    },
  ): Message {
    // Id 0 marks the message as unacknowledged. History loads keep such entries until a stored
    // message with the same client id turns up.
    return new Message({
      chatId,
      id: 0,
      senderId: this.myId,
      clientMsgId: this.uuid(),
      text: f.text ?? '',
      createdAt: this._now(),
      state: 'sending',
      media: f.media ?? null,
      checklist: f.checklist ?? null,
      replyTo: f.replyTo ?? null,
      replyToId: f.replyTo?.id ?? null,
      silent: f.silent ?? false,
      localBytes: f.localBytes ?? null,
    });
  }

  /** Shows the pending copy at once, then sends it (or uploads its media first). */
  private _start(m: Message, upload: UploadRecord | null): void {
    this._setMessages(m.chatId, [...this.messages(m.chatId), m]);
    // Media stays out of the outbox until it is uploaded, so a flush cannot send a message whose
    // media is not there yet.
    if (upload) this.uploads.set(m.clientMsgId, upload);
    else this.outbox.push(m);
    this.notify();
    if (upload) void this._upload(m);
    else this._deliver(m).catch((e) => this._failed(m, e));
  }

  /**
   * Resolves without an acknowledgement when the realtime error is transient, leaving the message
   * queued. Errors of other types are thrown, and the caller must mark the message failed.
   * Repeated attempts carry the same `client_msg_id`.
   */
  async _deliver(m: Message): Promise<void> {
    const gen = this._gen;
    const data: JsonObject = { chat_id: m.chatId, client_msg_id: m.clientMsgId, text: m.text };
    if (m.media) data.media_key = m.media.key;
    if (m.replyToId !== null) data.reply_to_id = m.replyToId;
    if (m.silent) data.silent = true;
    if (m.checklist) data.checklist = m.checklist.items.map((i) => i.text);
    let reply: JsonObject;
    try {
      reply = await this.realtime.request('send_message', data);
    } catch (e) {
      if (!(e instanceof RealtimeException)) throw e;
      if (this._stale(gen) || e.isTransient) return;
      this.outbox = this.outbox.filter((x) => x.clientMsgId !== m.clientMsgId);
      this._replacePending(m, m.copyWith({ state: 'failed' }));
      return;
    }
    if (this._stale(gen)) return;
    const stored = Message.fromJson(reply);
    // Going through `_addMessage` also records the message for a history page still loading, so
    // that page will include it.
    this._addMessage(stored);
    this.notify();
  }

  /** A send that failed for a reason other than the link: it leaves the outbox, marked failed. */
  private _failed(m: Message, e: unknown): void {
    debugLog('sending failed: ', e);
    this.outbox = this.outbox.filter((x) => x.clientMsgId !== m.clientMsgId);
    this._replacePending(m, m.copyWith({ state: 'failed' }));
  }

  _replacePending(m: Message, replacement: Message): void {
    const list = this.messagesByChat.get(m.chatId);
    if (!list) return;
    // Requiring id 0 as well as the client id keeps a late failure from overwriting an entry that
    // has already become a stored message.
    const i = list.findIndex((x) => x.id === 0 && x.clientMsgId === m.clientMsgId);
    if (i < 0) return;
    this._setMessages(m.chatId, [...list.slice(0, i), replacement, ...list.slice(i + 1)]);
    this.notify();
  }

  async _upload(m: Message): Promise<void> {
    const record = this.uploads.get(m.clientMsgId);
    if (!record) return;
    const gen = this._gen;
    let uploaded: Message | null = null;
    try {
      const media = await this.api.uploadMedia(record.bytes, record.name, record.fields);
      if (this._stale(gen)) return;
      // Dropped only once the upload has succeeded. After a failed upload the record remains, and
      // `retry` finds the bytes here.
      this.uploads.delete(m.clientMsgId);
      // From here on `uploaded` is set, which tells the catch block that the delivery failed and
      // not the upload.
      uploaded = m.copyWith({ media });
      this._replacePending(m, uploaded);
      this.outbox.push(uploaded);
      await this._deliver(uploaded);
    } catch (e) {
      if (this._stale(gen)) return;
      debugLog('upload failed: ', e);
      // Media already on the service stays with the message, so a retry only sends it.
      const failed = (uploaded ?? m).copyWith({ state: 'failed' });
      if (uploaded) this.outbox = this.outbox.filter((x) => x.clientMsgId !== m.clientMsgId);
      this._replacePending(m, failed);
    }
  }

  async _flushOutbox(): Promise<void> {
    // Walks a copy because `outbox` is reassigned and pushed to during the awaits. Messages go out
    // one after another in queue order, and one queued meanwhile is left to its own delivery.
    for (const m of [...this.outbox]) {
      if (!this.outbox.includes(m)) continue; // acknowledged meanwhile
      try {
        await this._deliver(m);
      } catch (e) {
        // One message the service cannot take must not hold back the rest or fail the connect.
        this._failed(m, e);
      }
    }
  }

  retry(m: Message): void {
    const sending = m.copyWith({ state: 'sending' });
    this._replacePending(m, sending);
    // Media that already has a key only needs sending; without one it goes through `_upload`
    // again, which relies on the record kept in `uploads`.
    if (m.media === null || m.media.key !== '') {
      // The message may still be queued, and a second entry would make a flush send it twice.
      if (!this.outbox.some((x) => x.clientMsgId === m.clientMsgId)) this.outbox.push(sending);
      this._deliver(sending).catch((e) => this._failed(sending, e));
    } else {
      void this._upload(sending);
    }
  }

  /**
   * The reply draft is only read before the request and removed after it succeeds, so a rejected
   * call leaves it in place for another try.
   */
  async schedule(chatId: number, text: string, sendAt: Date): Promise<void> {
    const reply = this.replyDrafts.get(chatId) ?? null;
    const gen = this._gen;
    await this.api.schedule(chatId, this.uuid(), reply?.id ?? null, sendAt, text.trim());
    if (this._stale(gen)) return;
    if (this.replyDrafts.delete(chatId)) this._touch(chatId);
    await this.loadScheduled(chatId);
  }
}

/**
 * Stands in until `_upload` replaces it with the media the service returns. Duration and waveform
 * are filled for voice, where they are known beforehand.
 */
function unsent(kind: string, durationMs = 0, waveform: readonly number[] = []): MediaInfo {
  return new MediaInfo('', kind, '', 0, 0, durationMs, waveform);
}
