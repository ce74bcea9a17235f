import { Capacitor } from '@capacitor/core';
import { type BackButton, BrowserBackButton } from './back_button';
import { BrowserLifecycle, type Lifecycle } from './lifecycle';
import { FetchHttpClient, type HttpClient } from './http';
import { BrowserLauncher, type ExternalLauncher } from './launcher';
import type { SecureStore } from './secure_store';
import { BrowserSecureStore } from './secure_store_browser';

export type Platform = {
  readonly native: boolean;
  readonly secureStore: SecureStore;
  readonly http: HttpClient;
  readonly lifecycle: Lifecycle;
  readonly backButton: BackButton;
  readonly launcher: ExternalLauncher;
};

/** Picks the Android implementations inside the Capacitor shell and the browser ones elsewhere. */
export async function createPlatform(): Promise<Platform> {
  const native = Capacitor.isNativePlatform();
  if (native) {
    const [{ CapacitorSecureStore }, { CapacitorLifecycle }, { CapacitorBackButton }, { CapacitorLauncher }] =
      await Promise.all([
        import('./secure_store_capacitor'),
        import('./lifecycle_capacitor'),
        import('./back_button_capacitor'),
        import('./launcher_capacitor'),
      ]);
    return {
      native,
      secureStore: new CapacitorSecureStore(),
      http: new FetchHttpClient(),
      lifecycle: new CapacitorLifecycle(),
      backButton: new CapacitorBackButton(),
      launcher: new CapacitorLauncher(),
    };
  }
  return {
    native,
    secureStore: new BrowserSecureStore(),
    http: new FetchHttpClient(),
    lifecycle: new BrowserLifecycle(),
    backButton: new BrowserBackButton(),
    launcher: new BrowserLauncher(),
  };
}
