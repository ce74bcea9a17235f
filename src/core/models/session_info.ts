import { type JsonObject, optBool, optStr, reqStr, reqTime } from '../json';

/** One signed-in device of the account. */
export class SessionInfo {
  constructor(
    readonly id: string,
    readonly deviceName: string,
    readonly platform: string,
    readonly lastActiveAt: Date,
    /** This is the device that asks. */
    readonly current: boolean = false,
  ) {}

  static fromJson(o: JsonObject): SessionInfo {
    return new SessionInfo(
      reqStr(o, 'id'),
      optStr(o, 'device_name', ''),
      optStr(o, 'platform', ''),
      reqTime(o, 'last_active_at'),
      optBool(o, 'current', false),
    );
  }
}
