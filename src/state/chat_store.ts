import type { Api } from '../core/api';
import type { RealtimeLink, StoreOptions } from './store_base';
import { ChatStoreAccount } from './store_account';

export type { UploadRecord, StoreOptions, RealtimeLink } from './store_base';

/**
 * The central chat state every screen reads and changes only through its operations. Its parts
 * are layered: updates and events, synchronisation, reading, sending, chat-list views, message
 * operations and account lists.
 */
export class ChatStore extends ChatStoreAccount {
  constructor(api: Api, realtime: RealtimeLink, options: StoreOptions = {}) {
    super(api, realtime, options);
    this._wire();
  }
}
