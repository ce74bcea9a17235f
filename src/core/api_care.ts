import { endpoints } from './api_host';
import type { JsonObject } from './json';
import type { SimpleSettings } from './models/simple';
import { seg } from './url';

/** Simple mode and the care relations between helpers and the people they look after. */
export const careEndpoints = endpoints({
  // Simple mode and care

  /** Read by the chat store: "settings", "contacts", "requests", "helpers", "wards", "waiting". */
  async simpleMode(): Promise<JsonObject> {
    return this._send('GET', '/v1/simple-mode');
  },

  async saveSimpleMode(settings: SimpleSettings): Promise<JsonObject> {
    return this._send('PUT', '/v1/simple-mode', { body: settings.toJson() });
  },

  /** Asks the user for leave to become their helper. */
  async careRequest(userId: number): Promise<JsonObject> {
    return this._send('POST', `/v1/care/${seg(userId)}/request`, { body: {} });
  },

  async careAccept(userId: number): Promise<JsonObject> {
    return this._send('POST', `/v1/care/${seg(userId)}/accept`, { body: {} });
  },

  /** Ends the care relation or the pending request with that user, whichever side asked. */
  async careRemove(userId: number): Promise<JsonObject> {
    return this._send('DELETE', `/v1/care/${seg(userId)}`);
  },

  /** Read by the simple-mode page: "people" and "settings". */
  async careWard(wardId: number): Promise<JsonObject> {
    return this._send('GET', `/v1/care/wards/${seg(wardId)}`);
  },

  async saveWardSimpleMode(wardId: number, settings: SimpleSettings): Promise<JsonObject> {
    return this._send('PUT', `/v1/care/wards/${seg(wardId)}/simple-mode`, { body: settings.toJson() });
  },
});
