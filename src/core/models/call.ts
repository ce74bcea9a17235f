import { type JsonObject, reqBool, reqInt, reqObj, reqStr, reqTime } from '../json';
import { User } from './user';

/** What the service hands out to place or accept a call: the media room and its token. */
export class CallJoin {
  constructor(
    readonly callId: string,
    readonly url: string,
    readonly token: string,
  ) {}

  static fromJson(o: JsonObject): CallJoin {
    return new CallJoin(reqStr(o, 'call_id'), reqStr(o, 'url'), reqStr(o, 'token'));
  }
}

/** One entry of the call history; unlike a message's call record, every key is required. */
export class CallRecord {
  constructor(
    readonly chatId: number,
    readonly outgoing: boolean,
    readonly video: boolean,
    /** How the call ended, such as "missed" or "declined". */
    readonly state: string,
    readonly createdAt: Date,
    readonly durationSec: number,
    readonly peer: User,
  ) {}

  static fromJson(o: JsonObject): CallRecord {
    return new CallRecord(
      reqInt(o, 'chat_id'),
      reqBool(o, 'outgoing'),
      reqBool(o, 'video'),
      reqStr(o, 'state'),
      reqTime(o, 'created_at'),
      reqInt(o, 'duration_sec'),
      reqObj(o, 'peer', User.fromJson),
    );
  }
}
