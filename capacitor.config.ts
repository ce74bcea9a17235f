import type { CapacitorConfig } from '@capacitor/cli';

// The Android shell around the built web app (dist/). The app id follows the service's domain.
const config: CapacitorConfig = {
  appId: process.env.QUVO_APP_ID ?? 'chat.quvo.app',
  appName: 'QuvoChat',
  webDir: 'dist',
  android: { allowMixedContent: false },
};

export default config;
