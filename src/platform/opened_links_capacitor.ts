import { App } from '@capacitor/app';
import type { OpenedLinks } from './opened_links';

/** Android: the link the app was launched with, then every link handed to the running app. */
export class CapacitorOpenedLinks implements OpenedLinks {
  listen(onLink: (address: string) => void): void {
    void App.addListener('appUrlOpen', ({ url }) => onLink(url));
    void App.getLaunchUrl().then(
      (launch) => {
        if (launch?.url) onLink(launch.url);
      },
      () => undefined,
    );
  }
}
