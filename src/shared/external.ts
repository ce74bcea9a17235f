import { debugLog } from '../core/log';
import type { ExternalLauncher } from '../platform/launcher';

/**
 * Opens addresses in the external browser through the platform's launcher (one per app, handed
 * out with the services). Only http and https addresses are opened: anything else (javascript:,
 * intent:, file:) is refused, since addresses may come from other users.
 */
export class ExternalOpener {
  constructor(private readonly _launcher: ExternalLauncher) {}

  /** True when the platform took the address. */
  async open(address: string): Promise<boolean> {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return false;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
    try {
      await this._launcher.open(url.toString());
      return true;
    } catch (e) {
      debugLog('open link failed: ', e);
      return false;
    }
  }
}
