/*
 * Turns calls about a chat's messages into HTTP requests and the JSON replies into models. Each
 * method builds a path, and where needed a query or a body, hands them to the host's `_send`, and
 * parses what comes back or returns the reply object as it is. The host is reached through `this`,
 * so a method taken off its object and called alone has no `_send`. No state is kept here: page
 * positions and client message ids come from the caller, and a failed request or parse rejects the
 * returned promise.
 */
import { type EndpointHost, chatPath, endpoints, messagePath } from './api_host';
import { type JsonObject, item, reqList, toUtcIso } from './json';
import { Message } from './models/message';
import { ScheduledMessage } from './models/scheduled';
import { seg, withQuery } from './url';

/** Messages in one page of history; a full page means there may be more. */
export const historyPage = 50;

/**
 * Takes the host as an argument because it stands outside the group and has no `this` of its own.
 * History, shared media, search and pins all expect their list under the same `messages` key.
 */
async function messageList(host: EndpointHost, path: string): Promise<Message[]> {
  return reqList(await host._send('GET', path), 'messages', item.obj(Message.fromJson));
}

/** Messages of a chat: history, search, pins, edits, reactions, forwards, checklists, scheduled messages and reports. */
export const messageEndpoints = endpoints({
  // Messages

  /** One page of 50 messages, older than `beforeId` when given. */
  async history(chatId: number, { beforeId }: { beforeId?: number | null } = {}): Promise<Message[]> {
    // To walk back, pass the id of the oldest message held as `beforeId`. A reply of 50 calls for
    // another request, while one of 49 ends the walk.
    const path = withQuery(chatPath(chatId, '/messages'), [
      ['limit', historyPage],
      ['before_id', beforeId],
    ]);
    return messageList(this, path);
  },

  /** `kind` is "media", "voice" or "links". */
  async shared(
    chatId: number,
    kind: string,
    { beforeId }: { beforeId?: number | null } = {},
  ): Promise<Message[]> {
    // No `limit` is sent here, so a count below `historyPage` doesn't show that the list has
    // ended.
    const path = withQuery(chatPath(chatId, '/shared'), [
      ['kind', kind],
      ['before_id', beforeId],
    ]);
    return messageList(this, path);
  },

  async searchChat(chatId: number, q: string): Promise<Message[]> {
    return messageList(this, withQuery(chatPath(chatId, '/search'), [['q', q]]));
  },

  async pins(chatId: number): Promise<Message[]> {
    return messageList(this, chatPath(chatId, '/pins'));
  },

  async pin(chatId: number, messageId: number): Promise<JsonObject> {
    // The empty object still goes out as a JSON body; without it the request would have no body at
    // all.
    return this._send('PUT', chatPath(chatId, `/pins/${seg(messageId)}`), { body: {} });
  },

  async unpin(chatId: number, messageId: number): Promise<JsonObject> {
    return this._send('DELETE', chatPath(chatId, `/pins/${seg(messageId)}`));
  },

  async editMessage(chatId: number, messageId: number, text: string): Promise<Message> {
    // The result is built from the reply, not from `text`, so callers should show the returned
    // message.
    return Message.fromJson(await this._send('PATCH', messagePath(chatId, messageId), { body: { text } }));
  },

  async deleteMessage(chatId: number, messageId: number, onlyForMe: boolean): Promise<JsonObject> {
    return this._send(
      'DELETE',
      withQuery(messagePath(chatId, messageId), [['scope', onlyForMe ? 'me' : null]]),
    );
  },

  /** The empty emoji takes the user's reaction back. */
  async react(chatId: number, messageId: number, emoji: string): Promise<Message> {
    const path = messagePath(chatId, messageId, '/reaction');
    return Message.fromJson(await this._send('PUT', path, { body: { emoji } }));
  },

  /** Without a target chat the copy goes to the saved messages. */
  async forwardMessage(
    chatId: number,
    messageId: number,
    clientMsgId: string,
    toChatId: number | null,
  ): Promise<Message> {
    const body: JsonObject = toChatId !== null ? { to_chat_id: toChatId } : { to_saved: true };
    // The id is the caller's, so a forward repeated after a failure can carry the same one.
    body.client_msg_id = clientMsgId;
    const path = messagePath(chatId, messageId, '/forward');
    return Message.fromJson(await this._send('POST', path, { body }));
  },

  /** `action` is "add" (with a text), or "done", "undone", "take", "release", "remove" (with an item). */
  async changeChecklist(
    chatId: number,
    messageId: number,
    action: string,
    itemId: number | null,
    text: string | null,
  ): Promise<Message> {
    const body: JsonObject = { action };
    // Only null and undefined are left out: item 0 and an empty text are still sent. Action "done"
    // with item 3 and a null text gives `{ action: 'done', item_id: 3 }`.
    if (itemId !== null && itemId !== undefined) body.item_id = itemId;
    if (text !== null && text !== undefined) body.text = text;
    const path = messagePath(chatId, messageId, '/checklist');
    return Message.fromJson(await this._send('POST', path, { body }));
  },

  async scheduled(chatId: number): Promise<ScheduledMessage[]> {
    const reply = await this._send('GET', chatPath(chatId, '/scheduled'));
    // The key is `messages` here too, but the entries are scheduled messages, so `messageList`
    // can't parse them.
    return reqList(reply, 'messages', item.obj(ScheduledMessage.fromJson));
  },

  async schedule(
    chatId: number,
    clientMsgId: string,
    replyToId: number | null,
    sendAt: Date,
    text: string,
    silent = false,
  ): Promise<ScheduledMessage> {
    const body: JsonObject = { client_msg_id: clientMsgId, text, send_at: toUtcIso(sendAt) };
    if (replyToId !== null && replyToId !== undefined) body.reply_to_id = replyToId;
    // Sent even when false, unlike `reply_to_id`, which is absent when there is no reply.
    body.silent = silent;
    return ScheduledMessage.fromJson(await this._send('POST', chatPath(chatId, '/scheduled'), { body }));
  },

  async unschedule(chatId: number, scheduledId: number): Promise<JsonObject> {
    return this._send('DELETE', chatPath(chatId, `/scheduled/${seg(scheduledId)}`));
  },

  async sendScheduledNow(chatId: number, scheduledId: number): Promise<JsonObject> {
    return this._send('POST', chatPath(chatId, `/scheduled/${seg(scheduledId)}/send`), { body: {} });
  },

  /** Sends whichever of the user, chat and message the report concerns. */
  async report(
    userId: number | null,
    chatId: number | null,
    messageId: number | null,
    reason: string,
  ): Promise<JsonObject> {
    const body: JsonObject = {};
    // An id that doesn't apply is omitted rather than sent as null: user 7 alone with reason
    // "spam" gives `{ user_id: 7, reason: 'spam' }`.
    if (userId !== null && userId !== undefined) body.user_id = userId;
    if (chatId !== null && chatId !== undefined) body.chat_id = chatId;
    if (messageId !== null && messageId !== undefined) body.message_id = messageId;
    body.reason = reason;
    return this._send('POST', '/v1/reports', { body });
  },
});
