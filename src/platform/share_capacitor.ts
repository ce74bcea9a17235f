import { Share } from '@capacitor/share';
import type { ShareContent, Sharer } from './share';

/** Android: the system's share sheet through Capacitor's Share plugin. */
export class CapacitorSharer implements Sharer {
  async available(): Promise<boolean> {
    try {
      return (await Share.canShare()).value;
    } catch {
      return false;
    }
  }

  async share(content: ShareContent): Promise<void> {
    await Share.share({ ...content });
  }
}
