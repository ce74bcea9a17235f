import { startService } from './server';

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const port = Number(arg('port') ?? 8787);
const host = arg('host') ?? '127.0.0.1';
const testMode = process.argv.includes('--test');
const staticDir = arg('static') ?? 'dist';
const accessTtl = arg('access-ttl');

const service = await startService({
  port,
  host,
  testMode,
  staticDir,
  accessTtlMs: accessTtl ? Number(accessTtl) * 1000 : undefined,
  // The key pair of a LiveKit server run beside this one; secrets come from the environment only.
  mediaRoom: {
    url: arg('media-room'),
    apiKey: process.env.LIVEKIT_API_KEY,
    apiSecret: process.env.LIVEKIT_API_SECRET,
  },
});
console.log(`QuvoChat local service: ${service.url}${testMode ? ' (test mode, control route on)' : ''}`);
console.log('Sign-in codes are printed here as [code] lines.');

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    void service.close().then(() => process.exit(0));
  });
}
