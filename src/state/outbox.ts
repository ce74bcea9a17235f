import { type JsonObject } from '../core/json';
import { debugLog } from '../core/log';
import { Checklist, ChecklistItem, MediaInfo, Message, type ReplyInfo } from '../core/models';
import { RealtimeException } from '../core/realtime';
import type { TimerHandle } from '../platform/clock';
import type { HeldChats } from './chats';
import type { StoreContext, UploadRecord } from './context';
import type { History } from './history';
import type { ReadState } from './read_state';

type Bytes = Blob | Uint8Array;

/** Waits before the outbox is sent again after a time-out on a link that stayed up. */
const outboxRetryMs = [1_000, 2_000, 5_000, 10_000];

/**
 * Sending: the pending copy shown at once, the outbox of messages handed to the service and not
 * yet acknowledged (sent again in order after each connect), uploads before new media, failure
 * and retry, and creating scheduled messages.
 */
export class Outbox {
  private _outbox: Message[] = [];
  /** Media of pending messages not yet uploaded, by client message id. */
  private readonly _uploads = new Map<string, UploadRecord>();
  /** Per chat, the last upload begun: a finished one joins the outbox only after those begun before it. */
  private readonly _uploadTails = new Map<number, Promise<void>>();
  /** The running outbox flush, if any. */
  private _flushing: Promise<void> | null = null;
  private _flushToken: object | null = null;
  /** A send met a lost link: the outbox holds messages waiting to be sent again in order. */
  private _held = false;
  /** Client message ids of "send_message" requests waiting for their reply. */
  private readonly _inFlight = new Set<string>();
  /** The flush waiting for a message, told when the message arrives stored. */
  private readonly _echoWaiters = new Map<string, () => void>();
  private _retryTimer: TimerHandle | null = null;
  private _retries = 0;

  constructor(
    private readonly _ctx: StoreContext,
    private readonly _chats: HeldChats,
    private readonly _history: History,
    private readonly _reading: ReadState,
    /** Merges a message the service stored (the acknowledgement of a send). */
    private readonly _merge: (m: Message) => void,
  ) {
    _ctx.messages.on({
      stored: (m) => {
        const cmid = m.clientMsgId;
        // The service has this message: it leaves the outbox whether or not its chat is loaded.
        if (cmid !== '' && this._outbox.some((x) => x.clientMsgId === cmid))
          this._outbox = this._outbox.filter((x) => x.clientMsgId !== cmid);
        this._echoWaiters.get(cmid)?.();
      },
    });
  }

  /** Messages handed to the service and not yet acknowledged, in sending order. */
  get messages(): readonly Message[] {
    return this._outbox;
  }

  sendText(chatId: number, text: string, options: { silent?: boolean } = {}): void {
    const trimmed = text.trim();
    if (trimmed === '') return;
    const replyTo = this._reading.takeReply(chatId);
    this._reading.cancelDraftSave();
    this._reading.clearDraft(chatId);
    this._start(this._pending(chatId, { text: trimmed, replyTo, silent: options.silent ?? false }), null);
  }

  sendChecklist(chatId: number, title: string, items: readonly string[]): void {
    const me = this._ctx.myId;
    const checklist = new Checklist(items.map((text, i) => new ChecklistItem(i + 1, text, me)));
    this._start(this._pending(chatId, { text: title, checklist }), null);
  }

  sendStored(chatId: number, media: MediaInfo): void {
    this._start(this._pending(chatId, { media, replyTo: this._reading.takeReply(chatId) }), null);
  }

  sendMedia(chatId: number, bytes: Bytes, caption: string, isVideo: boolean, fileName: string): void {
    const replyTo = this._reading.takeReply(chatId);
    const media = unsent(isVideo ? 'video' : 'image');
    const m = this._pending(chatId, {
      text: caption.trim(),
      media,
      replyTo,
      localBytes: isVideo ? null : bytes,
    });
    this._start(m, { bytes, name: fileName, fields: null });
  }

  /** `fileName` is "voice.webm" only where the platform records no MPEG-4 audio. */
  sendVoice(
    chatId: number,
    bytes: Bytes,
    durationMs: number,
    waveform: readonly number[],
    options: { fileName?: string } = {},
  ): void {
    const replyTo = this._reading.takeReply(chatId);
    const m = this._pending(chatId, { media: unsent('voice', durationMs, waveform), replyTo });
    this._start(m, {
      bytes,
      name: options.fileName ?? 'voice.m4a',
      fields: { kind: 'voice', duration_ms: String(durationMs), waveform: waveform.join(',') },
    });
  }

  sendFile(
    chatId: number,
    bytes: Bytes,
    fileName: string,
    options: { extra?: Record<string, string> } = {},
  ): void {
    const replyTo = this._reading.takeReply(chatId);
    const m = this._pending(chatId, { media: unsent('round'), replyTo });
    this._start(m, { bytes, name: fileName, fields: { kind: 'round', ...options.extra } });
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
    return new Message({
      chatId,
      id: 0,
      senderId: this._ctx.myId,
      clientMsgId: this._ctx.uuid(),
      text: f.text ?? '',
      createdAt: this._ctx.now(),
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
    this._history.addPending(m);
    if (upload) this._uploads.set(m.clientMsgId, upload);
    else this._outbox.push(m);
    this._ctx.notify();
    if (upload) void this._upload(m);
    else this._dispatch(m);
  }

  /**
   * Sends a message that is already in the outbox. While earlier messages wait there for a resend,
   * it waits behind them, so a message never overtakes one written before it.
   */
  private _dispatch(m: Message): void {
    if (this._flushToken !== null || this._held) {
      if (this._ctx.realtime.status === 'online') void this.flush();
      return;
    }
    this._deliver(m).catch((e) => this._failed(m, e));
  }

  /** Sends one message; tells whether it was stored, refused, or must wait for the next connect. */
  private async _deliver(m: Message): Promise<'sent' | 'failed' | 'waiting'> {
    const gen = this._ctx.gen;
    const data: JsonObject = { chat_id: m.chatId, client_msg_id: m.clientMsgId, text: m.text };
    if (m.media) data.media_key = m.media.key;
    if (m.replyToId !== null) data.reply_to_id = m.replyToId;
    if (m.silent) data.silent = true;
    if (m.checklist) data.checklist = m.checklist.items.map((i) => i.text);
    let reply: JsonObject;
    this._inFlight.add(m.clientMsgId);
    try {
      reply = await this._ctx.realtime.request('send_message', data);
    } catch (e) {
      if (!(e instanceof RealtimeException)) throw e;
      if (this._ctx.stale(gen)) return 'waiting';
      if (e.isTransient) {
        // Unless the "new_message" echo has shown it stored meanwhile, it waits for a resend.
        if (this._outbox.some((x) => x.clientMsgId === m.clientMsgId)) {
          this._held = true;
          this._retryLater();
        }
        return 'waiting';
      }
      this._outbox = this._outbox.filter((x) => x.clientMsgId !== m.clientMsgId);
      this._replacePending(m, m.copyWith({ state: 'failed' }));
      return 'failed';
    } finally {
      if (!this._ctx.stale(gen)) this._inFlight.delete(m.clientMsgId);
    }
    if (this._ctx.stale(gen)) return 'sent';
    this._retries = 0;
    const stored = Message.fromJson(reply);
    this._merge(stored);
    // A chat not held keeps its list as it is when merged; the pending copy still gives way.
    if (!this._chats.has(stored.chatId)) this._history.insertStored(stored);
    this._ctx.notify();
    return 'sent';
  }

  /**
   * A send timed out on a link that stays up: no connect is coming to send the outbox again, so it
   * is sent again after a pause (the service stores each client message id once).
   */
  private _retryLater(): void {
    if (this._retryTimer !== null || this._ctx.realtime.status !== 'online') return;
    const delay = outboxRetryMs[Math.min(this._retries, outboxRetryMs.length - 1)];
    this._retries++;
    const gen = this._ctx.gen;
    this._retryTimer = this._ctx.clock.setTimeout(() => {
      this._retryTimer = null;
      if (!this._ctx.stale(gen) && this._held && this._ctx.realtime.status === 'online') void this.flush();
    }, delay);
  }

  /** A send that failed for a reason other than the link: it leaves the outbox, marked failed. */
  private _failed(m: Message, e: unknown): void {
    debugLog('sending failed: ', e);
    this._outbox = this._outbox.filter((x) => x.clientMsgId !== m.clientMsgId);
    this._replacePending(m, m.copyWith({ state: 'failed' }));
  }

  private _replacePending(m: Message, replacement: Message): void {
    if (this._history.replacePending(m, replacement)) this._ctx.notify();
  }

  private async _upload(m: Message): Promise<void> {
    const record = this._uploads.get(m.clientMsgId);
    if (!record) return;
    const gen = this._ctx.gen;
    // Uploads run side by side, but their messages go out in the order they were written.
    const before = this._uploadTails.get(m.chatId) ?? Promise.resolve();
    let settle!: () => void;
    const tail = before.then(() => new Promise<void>((r) => (settle = r)));
    this._uploadTails.set(m.chatId, tail);
    try {
      let media: MediaInfo;
      try {
        media = await this._ctx.api.uploadMedia(record.bytes, record.name, record.fields);
      } catch (e) {
        if (this._ctx.stale(gen)) return;
        debugLog('upload failed: ', e);
        // The upload record stays, so a retry uploads the same bytes again.
        this._replacePending(m, m.copyWith({ state: 'failed' }));
        return;
      }
      await before;
      if (this._ctx.stale(gen)) return;
      this._uploads.delete(m.clientMsgId);
      // Media already on the service stays with the message, so a retry only sends it.
      const uploaded = m.copyWith({ media });
      this._replacePending(m, uploaded);
      this._outbox.push(uploaded);
      this._dispatch(uploaded);
    } finally {
      // `settle` is set once `before` has settled; the tail waits for it no longer than that.
      void before.then(() => {
        settle();
        if (this._uploadTails.get(m.chatId) === tail) this._uploadTails.delete(m.chatId);
      });
    }
  }

  /**
   * Resends the outbox in order, one message at a time, also taking messages added meanwhile. A
   * message the service refuses is marked failed and the rest go on; a lost link stops the flush
   * and leaves the rest waiting for the next connect. A second call while one runs joins it.
   */
  flush(): Promise<void> {
    if (this._flushing !== null) return this._flushing;
    const run = this._runFlush();
    // A flush with nothing to send has already ended here.
    if (this._flushToken !== null) this._flushing = run;
    return run;
  }

  private async _runFlush(): Promise<void> {
    const gen = this._ctx.gen;
    const token = (this._flushToken = {});
    this._held = false;
    const tried = new Set<Message>();
    try {
      for (;;) {
        // Entries still in flight from a direct send are left to it.
        const m = this._outbox.find((x) => !tried.has(x) && !this._inFlight.has(x.clientMsgId));
        if (!m) return;
        tried.add(m);
        let outcome: 'sent' | 'failed' | 'waiting';
        // The echo of the message proves it stored as well as the reply does: a reply lost on a
        // slow link then holds up neither the messages after it nor the connect.
        const echoed = new Promise<'sent'>((r) => this._echoWaiters.set(m.clientMsgId, () => r('sent')));
        const delivering = this._deliver(m);
        delivering.catch(() => undefined);
        try {
          outcome = await Promise.race([delivering, echoed]);
        } catch (e) {
          if (this._ctx.stale(gen)) return;
          this._failed(m, e);
          continue;
        } finally {
          this._echoWaiters.delete(m.clientMsgId);
        }
        if (this._ctx.stale(gen)) return;
        if (outcome === 'waiting' && this._outbox.some((x) => x.clientMsgId === m.clientMsgId)) return;
      }
    } finally {
      // Cleared in the turn the loop ends, so a send made just after starts a new flush.
      if (this._flushToken === token) {
        this._flushToken = null;
        this._flushing = null;
      }
    }
  }

  retry(m: Message): void {
    const sending = m.copyWith({ state: 'sending' });
    this._replacePending(m, sending);
    if (m.media === null || m.media.key !== '') {
      if (!this._outbox.some((x) => x.clientMsgId === m.clientMsgId)) this._outbox.push(sending);
      this._dispatch(sending);
    } else {
      void this._upload(sending);
    }
  }

  async schedule(chatId: number, text: string, sendAt: Date): Promise<void> {
    const reply = this._reading.replyingTo(chatId);
    const gen = this._ctx.gen;
    await this._ctx.api.schedule(chatId, this._ctx.uuid(), reply?.id ?? null, sendAt, text.trim());
    if (this._ctx.stale(gen)) return;
    this._reading.dropReply(chatId);
    await this._history.loadScheduled(chatId);
  }

  reset(): void {
    this._outbox = [];
    this._uploads.clear();
    this._uploadTails.clear();
    this._ctx.clock.clearTimeout(this._retryTimer);
    this._retryTimer = null;
    this._retries = 0;
    this._echoWaiters.clear();
    this._flushing = null;
    this._flushToken = null;
    this._held = false;
    this._inFlight.clear();
  }
}

function unsent(kind: string, durationMs = 0, waveform: readonly number[] = []): MediaInfo {
  return new MediaInfo('', kind, '', 0, 0, durationMs, waveform);
}
