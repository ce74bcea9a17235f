/*
 * Holds the signed-in account's lists and settings in memory and keeps them in step with the
 * service. Loads fetch first and store afterwards, and only if the context's generation has not
 * gone stale meanwhile; their failures are logged. Operations send their request, let a refusal
 * reach the caller and then reload the lists concerned or notify, except that saving the simple
 * mode and marking calls seen show their result before the service answers. Profile operations
 * store nothing here, as the session holds the user.
 */
import { debugLog } from '../core/log';
import { type MediaInfo, SimpleSettings } from '../core/models';
import { User } from '../core/models/user';
import { item, optList, reqObj } from '../core/json';
import type { StoreContext } from './context';

type Bytes = Blob | Uint8Array;

/**
 * The account's own lists: stickers and GIFs, blocked users, missed calls, the simple mode and its
 * people, and the operations on the signed-in user's profile (kept in the Api's session).
 */
export class AccountLists {
  private _blocked: readonly User[] = [];
  private _missedCalls = 0;
  private _builtInStickers: readonly MediaInfo[] = [];
  private _myStickers: readonly MediaInfo[] = [];
  private _gifs: readonly MediaInfo[] = [];
  private _simpleSettings = new SimpleSettings();
  private _simpleContacts: readonly User[] = [];
  private _careRequests: readonly User[] = [];
  private _careHelpers: readonly User[] = [];
  private _careWards: readonly User[] = [];
  private _careWaiting: readonly User[] = [];

  constructor(private readonly _ctx: StoreContext) {}

  get blocked(): readonly User[] {
    return this._blocked;
  }
  get missedCalls(): number {
    return this._missedCalls;
  }
  get builtInStickers(): readonly MediaInfo[] {
    return this._builtInStickers;
  }
  get myStickers(): readonly MediaInfo[] {
    return this._myStickers;
  }
  get gifs(): readonly MediaInfo[] {
    return this._gifs;
  }
  get simpleSettings(): SimpleSettings {
    return this._simpleSettings;
  }
  get simpleContacts(): readonly User[] {
    return this._simpleContacts;
  }
  get careRequests(): readonly User[] {
    return this._careRequests;
  }
  get careHelpers(): readonly User[] {
    return this._careHelpers;
  }
  get careWards(): readonly User[] {
    return this._careWards;
  }
  get careWaiting(): readonly User[] {
    return this._careWaiting;
  }

  /**
   * The flag is set before notifying, so that a listener running inside notify already finds the
   * account marked as changed.
   */
  private _changed(): void {
    this._ctx.changes.account = true;
    this._ctx.notify();
  }

  /**
   * Answers from the loaded list, so it is false for everyone until a load of the blocked users
   * has succeeded.
   */
  isBlocked(userId: number): boolean {
    return this._blocked.some((u) => u.id === userId);
  }

  /** Runs a background load; its failure is logged and changes nothing. */
  private async _load(what: string, run: () => Promise<(() => void) | undefined>): Promise<void> {
    // Taken before the request, so a reply that arrives after the generation has moved on is
    // recognised and dropped.
    const gen = this._ctx.gen;
    try {
      // The fetch only returns a function that sets the fields. Setting them inside the fetch
      // would bypass the stale check below. Returning undefined changes nothing and notifies
      // nobody.
      const apply = await run();
      if (this._ctx.stale(gen) || !apply) return;
      apply();
      this._changed();
    } catch (e) {
      debugLog(`${what} failed: `, e);
    }
  }

  loadStickers(): Promise<void> {
    return this._load('loading stickers', async () => {
      const { quvo, mine } = await this._ctx.api.stickers();
      return () => {
        this._builtInStickers = quvo;
        this._myStickers = mine;
      };
    });
  }

  loadGifs(): Promise<void> {
    return this._load('loading GIFs', async () => {
      const saved = await this._ctx.api.savedGifs();
      return () => {
        this._gifs = saved;
      };
    });
  }

  private _reloadSaved(media: MediaInfo): Promise<void> {
    // Every kind other than "gif" belongs to the sticker lists, "image" included.
    return media.kind === 'gif' ? this.loadGifs() : this.loadStickers();
  }

  /**
   * A refused save throws and skips the reload. A failed reload is only logged, so the promise
   * still resolves and the list stays as it was.
   */
  async saveToMine(media: MediaInfo): Promise<void> {
    await this._ctx.api.saveMedia(media.key);
    await this._reloadSaved(media);
  }

  async removeFromMine(media: MediaInfo): Promise<void> {
    await this._ctx.api.unsaveMedia(media.key);
    await this._reloadSaved(media);
  }

  async addSticker(bytes: Bytes, fileName: string): Promise<void> {
    const media = await this._ctx.api.uploadMedia(bytes, fileName, { kind: 'sticker' });
    await this.saveToMine(media);
  }

  async addGif(bytes: Bytes, fileName: string): Promise<void> {
    const media = await this._ctx.api.uploadMedia(bytes, fileName, { kind: 'gif' });
    await this.saveToMine(media);
  }

  loadBlocked(): Promise<void> {
    return this._load('loading blocked users', async () => {
      const users = await this._ctx.api.blockedUsers();
      return () => {
        this._blocked = users;
      };
    });
  }

  /**
   * The reloads run one after the other once the block is accepted. Since a failed load does not
   * throw, losing the first does not stop the second.
   */
  async block(user: User): Promise<void> {
    await this._ctx.api.blockUser(user.id);
    await this.loadBlocked();
    await this.loadMissedCalls();
  }

  async unblock(userId: number): Promise<void> {
    await this._ctx.api.unblockUser(userId);
    await this.loadBlocked();
    await this.loadMissedCalls();
  }

  loadMissedCalls(): Promise<void> {
    return this._load('loading missed calls', async () => {
      const count = await this._ctx.api.missedCalls();
      return () => {
        this._missedCalls = count;
      };
    });
  }

  markCallsSeen(): void {
    if (this._missedCalls !== 0) {
      this._missedCalls = 0;
      this._changed();
    }
    // Not awaited, so the failure has to be caught here or it would become an unhandled rejection.
    // The count stays at 0 in that case.
    this._ctx.api.callsSeen().catch((e) => debugLog('marking calls seen failed: ', e));
  }

  /** The missed calls were seen on another device. */
  seenElsewhere(): void {
    // Sends no request, unlike markCallsSeen, and notifies even when the count was already 0.
    this._missedCalls = 0;
    this._changed();
  }

  async loadSimpleMode(): Promise<void> {
    const gen = this._ctx.gen;
    try {
      const data = await this._ctx.api.simpleMode();
      if (this._ctx.stale(gen)) return;
      // A list that is missing or null in the reply reads as empty, so it clears the old entries.
      const users = (key: string) => optList(data, key, item.obj(User.fromJson));
      // Read in order: a part that cannot be read leaves the ones before it set.
      try {
        this._simpleSettings = reqObj(data, 'settings', SimpleSettings.fromJson);
        this._simpleContacts = users('contacts');
        this._careRequests = users('requests');
        this._careHelpers = users('helpers');
        this._careWards = users('wards');
        this._careWaiting = users('waiting');
      } finally {
        // Runs even when a read above throws, because earlier fields may already have changed. The
        // error then reaches the outer catch and is logged.
        this._changed();
      }
    } catch (e) {
      debugLog('loading the simple mode failed: ', e);
    }
  }

  /** Shows the new settings at once; a refused save puts the old ones back. */
  async saveSimpleMode(settings: SimpleSettings): Promise<void> {
    const gen = this._ctx.gen;
    const before = this._simpleSettings;
    this._simpleSettings = settings;
    this._changed();
    try {
      await this._ctx.api.saveSimpleMode(settings);
      if (this._ctx.stale(gen)) return;
    } catch (e) {
      // These settings decide which calls are answered by themselves: never keep unsaved ones.
      if (!this._ctx.stale(gen) && this._simpleSettings === settings) {
        // Reached only while the field still holds the object set by this call. If a load has
        // replaced it meanwhile, the service's settings are newer than the saved ones and stay.
        this._simpleSettings = before;
        this._changed();
      }
      throw e;
    }
    // The service's copy has the last word: if 1.4 was sent and the reload brings a text scale of
    // 1.5, the store ends with 1.5.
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
    // A missing user or user name counts as "", so an empty field is no change. An unchanged name
    // becomes undefined below, which leaves it out of the request.
    const current = this._ctx.me?.username ?? '';
    await this._ctx.api.updateMe({
      firstName,
      lastName,
      bio,
      badge,
      presenceMode,
      username: username !== current ? username : undefined,
    });
    this._changed();
  }

  async uploadAvatar(bytes: Bytes): Promise<void> {
    await this._ctx.api.uploadAvatar(bytes);
    this._changed();
  }

  async deleteAvatar(): Promise<void> {
    await this._ctx.api.deleteAvatar();
    this._changed();
  }

  async linkPhone(phone: string, code: string): Promise<void> {
    await this._ctx.api.linkPhoneConfirm(phone, code);
    this._changed();
  }

  async linkEmail(email: string, code: string): Promise<void> {
    await this._ctx.api.linkEmailConfirm(email, code);
    this._changed();
  }

  async savePrivacy(options: { callsFrom?: string | null; lastSeenFor?: string | null }): Promise<void> {
    // Null and undefined both mean "not given" and leave the setting out, so giving only callsFrom
    // does not touch lastSeenFor.
    await this._ctx.api.updateMe({
      lastSeenFor: options.lastSeenFor ?? undefined,
      callsFrom: options.callsFrom ?? undefined,
    });
    this._changed();
  }

  async savePrivacySetting(key: string, value: string): Promise<void> {
    await this._ctx.api.updateMe({ privacy: new Map([[key, value]]) });
    this._changed();
  }

  async setPresenceMode(mode: string): Promise<void> {
    await this._ctx.api.updateMe({ presenceMode: mode });
    this._changed();
  }

  /** The profile was loaded again (after a connect): views of it follow. */
  profileLoaded(): void {
    this._changed();
  }

  /**
   * Does not move the generation on itself: a load still under way is kept out of the emptied
   * lists only if the context has done that.
   */
  reset(): void {
    this._blocked = [];
    this._simpleSettings = new SimpleSettings();
    this._simpleContacts = [];
    this._careRequests = [];
    this._careHelpers = [];
    this._careWards = [];
    this._careWaiting = [];
    this._missedCalls = 0;
    // Nothing of the previous user may reach the next one.
    this._builtInStickers = [];
    this._myStickers = [];
    this._gifs = [];
    // Only marks the change; unlike _changed, it does not notify.
    this._ctx.changes.account = true;
  }
}
