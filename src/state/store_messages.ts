/*
 * Changes to a chat's messages go to the service first, and the local copy follows from its reply
 * or from a fresh load of the list. Pins and scheduled messages are replaced as whole lists, while
 * reactions, edits and checklist changes swap in the one message returned. The generation number
 * is taken before a request and checked before its result is applied, so a reply arriving after
 * `reset` is dropped.
 */
import { debugLog } from '../core/log';
import type { Message, ScheduledMessage } from '../core/models';
import { emptyList } from './store_base';
import { ChatStoreViews } from './store_views';

/** Pins, scheduled messages, reactions, edits, deletions, forwards and checklist changes. */
export abstract class ChatStoreMessages extends ChatStoreViews {
  pins(chatId: number): readonly Message[] {
    return this.pinsByChat.get(chatId) ?? emptyList;
  }

  scheduled(chatId: number): readonly ScheduledMessage[] {
    return this.scheduledByChat.get(chatId) ?? emptyList;
  }

  myReaction(m: Message): string | null {
    const me = this.myId;
    // The first reaction listing this user wins, and null means there is none.
    return m.reactions.find((r) => r.users.includes(me))?.emoji ?? null;
  }

  async loadPins(chatId: number): Promise<void> {
    const gen = this._gen;
    try {
      const pins = await this.api.pins(chatId);
      if (this._stale(gen)) return;
      this.pinsByChat.set(chatId, pins);
      this._touch(chatId);
      this.notify();
    } catch (e) {
      debugLog('loading pins failed: ', e);
    }
  }

  /**
   * Rejects when the pin or unpin call fails. A failed reload does not reject, because `loadPins`
   * only logs it and the old list stays.
   */
  async setPinned(m: Message, pinned: boolean): Promise<void> {
    if (pinned) await this.api.pin(m.chatId, m.id);
    else await this.api.unpin(m.chatId, m.id);
    await this.loadPins(m.chatId);
  }

  async loadScheduled(chatId: number): Promise<void> {
    const gen = this._gen;
    try {
      const list = await this.api.scheduled(chatId);
      if (this._stale(gen)) return;
      this.scheduledByChat.set(chatId, list);
      const chat = this.chatById.get(chatId);
      // `openChat` fetches the scheduled list only when this count is above zero, so it has to
      // follow the list just loaded.
      if (chat) chat.scheduledCount = list.length;
      this._touch(chatId);
      this.notify();
    } catch (e) {
      debugLog('loading scheduled messages failed: ', e);
    }
  }

  async unschedule(s: ScheduledMessage): Promise<void> {
    await this.api.unschedule(s.chatId, s.id);
    await this.loadScheduled(s.chatId);
  }

  async sendScheduledNow(s: ScheduledMessage): Promise<void> {
    await this.api.sendScheduledNow(s.chatId, s.id);
    await this.loadScheduled(s.chatId);
  }

  async toggleReaction(m: Message, emoji: string): Promise<void> {
    const gen = this._gen;
    const changed = await this.api.react(m.chatId, m.id, emoji === this.myReaction(m) ? '' : emoji);
    if (this._stale(gen)) return;
    // `ChatStoreReading` also records this replacement for history pages still loading, so an
    // older page cannot bring the previous version back.
    this._replaceMessage(changed);
    this.notify();
  }

  async editMessage(m: Message, text: string): Promise<void> {
    const gen = this._gen;
    const changed = await this.api.editMessage(m.chatId, m.id, text.trim());
    if (this._stale(gen)) return;
    this._replaceMessage(changed);
    this.notify();
  }

  /** Changes nothing here: the update that follows removes the message. */
  async deleteMessage(m: Message, forMe: boolean): Promise<void> {
    await this.api.deleteMessage(m.chatId, m.id, forMe);
  }

  async forwardMessage(m: Message, targetChatId: number | null): Promise<void> {
    const gen = this._gen;
    const copy = await this.api.forwardMessage(m.chatId, m.id, this.uuid(), targetChatId);
    if (this._stale(gen)) return;
    // The chat comes from the returned copy because `targetChatId` may be null. A chat not held
    // yet needs the chat list reloaded; otherwise nothing changes here.
    if (!this.chatById.has(copy.chatId)) this._reloadChatsSoon();
  }

  async changeChecklist(
    m: Message,
    action: string,
    itemId: number | null,
    text: string | null,
  ): Promise<void> {
    const gen = this._gen;
    const changed = await this.api.changeChecklist(m.chatId, m.id, action, itemId, text);
    if (this._stale(gen)) return;
    this._replaceMessage(changed);
    this.notify();
  }
}
