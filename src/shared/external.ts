import { debugLog } from '../core/log';
import { BrowserLauncher, type ExternalLauncher } from '../platform/launcher';

let _launcher: ExternalLauncher | null = null;

/** Start-up sets the platform's launcher; tests set a fake one. */
export function setExternalLauncher(launcher: ExternalLauncher | null): void {
  _launcher = launcher;
}

function launcher(): ExternalLauncher {
  _launcher ??= new BrowserLauncher();
  return _launcher;
}

/**
 * Opens an address in the external browser. Only http and https addresses are opened: anything
 * else (javascript:, intent:, file:) is refused, since addresses may come from other users.
 * True when the platform took the address.
 */
export async function openExternal(address: string): Promise<boolean> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  try {
    await launcher().open(url.toString());
    return true;
  } catch (e) {
    debugLog('open link failed: ', e);
    return false;
  }
}
