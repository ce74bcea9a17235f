import { App } from '@capacitor/app';
import type { BackButton } from './back_button';

/** Android's back button: closes the app's top entry, or sends the app to the background. */
export class CapacitorBackButton implements BackButton {
  private _handler: (() => boolean) | null = null;

  constructor() {
    void App.addListener('backButton', () => {
      if (!(this._handler?.() ?? false)) void App.minimizeApp();
    });
  }

  setArmed(): void {}

  setHandler(handler: (() => boolean) | null): void {
    this._handler = handler;
  }
}
