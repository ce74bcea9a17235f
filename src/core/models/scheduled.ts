import { type JsonObject, optBool, optInt, optStr, reqInt, reqStr, reqTime } from '../json';

/** A message the service will send at a set time. */
export class ScheduledMessage {
  constructor(
    readonly id: number,
    readonly chatId: number,
    readonly clientMsgId: string,
    readonly text: string,
    readonly silent: boolean,
    readonly sendAt: Date,
    /** The message it answers; kept so that a new time keeps the answer. */
    readonly replyToId: number | null = null,
  ) {}

  static fromJson(o: JsonObject): ScheduledMessage {
    return new ScheduledMessage(
      reqInt(o, 'id'),
      reqInt(o, 'chat_id'),
      reqStr(o, 'client_msg_id'),
      optStr(o, 'text', ''),
      optBool(o, 'silent', false),
      reqTime(o, 'send_at'),
      optInt(o, 'reply_to_id', null),
    );
  }
}
