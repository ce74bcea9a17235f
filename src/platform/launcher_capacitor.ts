import { AppLauncher } from '@capacitor/app-launcher';
import type { ExternalLauncher } from './launcher';

/** Android: hands the address to the system, which opens it in the user's browser. */
export class CapacitorLauncher implements ExternalLauncher {
  async open(url: string): Promise<void> {
    await AppLauncher.openUrl({ url });
  }
}
