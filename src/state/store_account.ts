/*
 * Calls the service for account matters and puts the answers in the fields inherited from the
 * store's base, then notifies observers. Background loads go through one helper that drops results
 * arriving after a `reset` and logs failures instead of passing them on. Changes made by the user
 * reject to the caller when the service call fails; those to saved media and blocked users then
 * reload the list from the service rather than patching it here.
 */
import { debugLog } from '../core/log';
import { type MediaInfo, SimpleSettings } from '../core/models';
import { User } from '../core/models/user';
import { item, optList, reqObj } from '../core/json';
import { ChatStoreMessages } from './store_messages';

type Bytes = Blob | Uint8Array;

/** Stickers and GIFs, blocked users, missed calls, simple mode, and the signed-in user's profile. */
export abstract class ChatStoreAccount extends ChatStoreMessages {
  /**
   * Reads the list from the last `loadBlocked`, so it answers false for everyone until a first
   * load has landed.
   */
  isBlocked(userId: number): boolean {
    return this.blocked.some((u) => u.id === userId);
  }

  /** Runs a background load; its failure is logged and changes nothing. */
  private async _load(what: string, run: () => Promise<(() => void) | undefined>): Promise<void> {
    // Taken before the request starts; read after the await, it would match even when a `reset`
    // came in between.
    const gen = this._gen;
    try {
      // `run` only fetches and hands back the assignments as a function, so no field is touched
      // until the generation has been checked.
      const apply = await run();
      if (this._stale(gen) || !apply) return;
      apply();
      this.notify();
    } catch (e) {
      debugLog(`${what} failed: `, e);
    }
  }

  loadStickers(): Promise<void> {
    return this._load('loading stickers', async () => {
      const { quvo, mine } = await this.api.stickers();
      return () => {
        this.builtInStickers = quvo;
        this.myStickers = mine;
      };
    });
  }

  loadGifs(): Promise<void> {
    return this._load('loading GIFs', async () => {
      const saved = await this.api.savedGifs();
      return () => {
        this.gifs = saved;
      };
    });
  }

  private _reloadSaved(media: MediaInfo): Promise<void> {
    // Any kind other than 'gif' reloads the stickers.
    return media.kind === 'gif' ? this.loadGifs() : this.loadStickers();
  }

  /**
   * A refused save rejects and skips the reload; a failed reload is only logged, so the save still
   * counts as done.
   */
  async saveToMine(media: MediaInfo): Promise<void> {
    await this.api.saveMedia(media.key);
    await this._reloadSaved(media);
  }

  async removeFromMine(media: MediaInfo): Promise<void> {
    await this.api.unsaveMedia(media.key);
    await this._reloadSaved(media);
  }

  async addSticker(bytes: Bytes, fileName: string): Promise<void> {
    // The returned media supplies both the key to save and the kind that picks which list is
    // reloaded.
    const media = await this.api.uploadMedia(bytes, fileName, { kind: 'sticker' });
    await this.saveToMine(media);
  }

  async addGif(bytes: Bytes, fileName: string): Promise<void> {
    const media = await this.api.uploadMedia(bytes, fileName, { kind: 'gif' });
    await this.saveToMine(media);
  }

  loadBlocked(): Promise<void> {
    return this._load('loading blocked users', async () => {
      const users = await this.api.blockedUsers();
      return () => {
        this.blocked = users;
      };
    });
  }

  async block(user: User): Promise<void> {
    await this.api.blockUser(user.id);
    await this.loadBlocked();
    // The missed-call count is asked for again after a block or unblock, one load after the other,
    // so observers can be notified twice.
    await this.loadMissedCalls();
  }

  async unblock(userId: number): Promise<void> {
    await this.api.unblockUser(userId);
    await this.loadBlocked();
    await this.loadMissedCalls();
  }

  loadMissedCalls(): Promise<void> {
    return this._load('loading missed calls', async () => {
      const count = await this.api.missedCalls();
      return () => {
        this.missedCalls = count;
      };
    });
  }

  markCallsSeen(): void {
    // The badge clears before the service answers, and observers hear of it only if the count was
    // not 0 already. The service is told either way; if that fails, the 0 stays until the next
    // `loadMissedCalls`.
    if (this.missedCalls !== 0) {
      this.missedCalls = 0;
      this.notify();
    }
    this.api.callsSeen().catch((e) => debugLog('marking calls seen failed: ', e));
  }

  async loadSimpleMode(): Promise<void> {
    // Does its own generation check instead of using `_load`, which would skip the notify when
    // applying throws halfway.
    const gen = this._gen;
    try {
      const data = await this.api.simpleMode();
      if (this._stale(gen)) return;
      const users = (key: string) => optList(data, key, item.obj(User.fromJson));
      // Read in order: a part that cannot be read leaves the ones before it set.
      try {
        this.simpleSettings = reqObj(data, 'settings', SimpleSettings.fromJson);
        this.simpleContacts = users('contacts');
        this.careRequests = users('requests');
        this.careHelpers = users('helpers');
        this.careWards = users('wards');
        this.careWaiting = users('waiting');
      } finally {
        // Also runs when a part throws: if 'helpers' cannot be read, the new settings, contacts
        // and requests are shown, while helpers, wards and waiting keep their old values. The
        // error then reaches the outer catch and is logged.
        this.notify();
      }
    } catch (e) {
      debugLog('loading the simple mode failed: ', e);
    }
  }

  /** Shows the new settings at once; a refused save puts the old ones back. */
  async saveSimpleMode(settings: SimpleSettings): Promise<void> {
    const gen = this._gen;
    const before = this.simpleSettings;
    this.simpleSettings = settings;
    this.notify();
    try {
      await this.api.saveSimpleMode(settings);
      if (this._stale(gen)) return;
    } catch (e) {
      // These settings decide which calls are answered by themselves: never keep unsaved ones.
      if (!this._stale(gen) && this.simpleSettings === settings) {
        this.simpleSettings = before;
        this.notify();
      }
      // Thrown on even after a `reset`, so the caller learns that the save failed.
      throw e;
    }
    // Fetches the contacts and care lists along with the settings; a failure here is logged and
    // does not make the finished save reject.
    await this.loadSimpleMode();
  }

  async saveProfile(
    badge: string,
    bio: string,
    firstName: string,
    lastName: string,
    presenceMode: string,
    username: string,
  ): Promise<void> {
    // Falls back to an empty string, so someone without a username who leaves the field empty
    // counts as unchanged and `undefined` is passed. Going from a name to an empty field passes
    // the empty string.
    const current = this.me?.username ?? '';
    await this.api.updateMe({
      firstName,
      lastName,
      bio,
      badge,
      presenceMode,
      username: username !== current ? username : undefined,
    });
    // No field of the store is set here: `me` is read through the session of `api`, and the notify
    // makes observers read it again.
    this.notify();
  }

  async uploadAvatar(bytes: Bytes): Promise<void> {
    await this.api.uploadAvatar(bytes);
    this.notify();
  }

  async deleteAvatar(): Promise<void> {
    await this.api.deleteAvatar();
    this.notify();
  }

  async linkPhone(phone: string, code: string): Promise<void> {
    await this.api.linkPhoneConfirm(phone, code);
    this.notify();
  }

  async linkEmail(email: string, code: string): Promise<void> {
    await this.api.linkEmailConfirm(email, code);
    this.notify();
  }

  async savePrivacy(options: { callsFrom?: string | null; lastSeenFor?: string | null }): Promise<void> {
    // Null and a left-out option both become `undefined`, so a caller can give just one of the
    // two.
    await this.api.updateMe({
      lastSeenFor: options.lastSeenFor ?? undefined,
      callsFrom: options.callsFrom ?? undefined,
    });
    this.notify();
  }

  async savePrivacySetting(key: string, value: string): Promise<void> {
    await this.api.updateMe({ privacy: new Map([[key, value]]) });
    this.notify();
  }

  async setPresenceMode(mode: string): Promise<void> {
    await this.api.updateMe({ presenceMode: mode });
    this.notify();
  }
}
