/*
 * Starts, answers and ends calls, reads the call log, and registers the device tokens for push.
 * Starting and accepting both decode to a `CallJoin`, while declining, ending and marking as seen
 * hand back the raw reply. The call id that later steps take is put into the path through `seg`.
 */
import { endpoints } from './api_host';
import { type JsonObject, item, reqInt, reqList } from './json';
import { CallJoin, CallRecord } from './models/call';
import { seg } from './url';

/** Calls and the push registration that lets them ring. */
export const callEndpoints = endpoints({
  // Calls

  async startCall(chatId: number, video: boolean): Promise<CallJoin> {
    return CallJoin.fromJson(await this._send('POST', '/v1/calls', { body: { chat_id: chatId, video } }));
  },

  async acceptCall(callId: string): Promise<CallJoin> {
    return CallJoin.fromJson(await this._send('POST', `/v1/calls/${seg(callId)}/accept`, { body: {} }));
  },

  async declineCall(callId: string): Promise<JsonObject> {
    return this._send('POST', `/v1/calls/${seg(callId)}/decline`, { body: {} });
  },

  async endCall(callId: string): Promise<JsonObject> {
    return this._send('POST', `/v1/calls/${seg(callId)}/end`, { body: {} });
  },

  async callHistory(): Promise<CallRecord[]> {
    return reqList(await this._send('GET', '/v1/calls'), 'calls', item.obj(CallRecord.fromJson));
  },

  // The count must arrive as a number: { count: '2' } is a decoding failure, not 2.
  async missedCalls(): Promise<number> {
    return reqInt(await this._send('GET', '/v1/calls/missed'), 'count');
  },

  async callsSeen(): Promise<JsonObject> {
    return this._send('POST', '/v1/calls/seen', { body: {} });
  },

  // Push

  async registerPush(
    fcmToken: string | null,
    pushToken: string | null,
    voipToken: string | null,
  ): Promise<JsonObject> {
    // Absent tokens are left out, not sent as null, so a lone FCM token gives
    // {"fcm_token":"fcm","production":true}. The first parameter, `fcmToken`, is written after the
    // other two tokens.
    const body: JsonObject = {};
    if (pushToken !== null && pushToken !== undefined) body.token = pushToken;
    if (voipToken !== null && voipToken !== undefined) body.voip_token = voipToken;
    if (fcmToken !== null && fcmToken !== undefined) body.fcm_token = fcmToken;
    body.production = true;
    return this._send('POST', '/v1/push/devices', { body });
  },
});
