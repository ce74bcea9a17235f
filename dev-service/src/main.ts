/*
 * Reads flags and environment variables, starts the service with them and closes it again on
 * SIGINT or SIGTERM. A flag wins over its environment variable. A malformed media address ends the
 * process with code 2 before anything is started.
 */
import { startService } from './server';

function arg(name: string): string | undefined {
  // The value is the argument right after the flag: `--port 9000` gives "9000", while a flag
  // standing last gives undefined, so its default applies.
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const port = Number(arg('port') ?? 8787);
const host = arg('host') ?? '127.0.0.1';
const testMode = process.argv.includes('--test');
const staticDir = arg('static') ?? 'dist';
/**
 * Given in seconds and passed on in milliseconds: 900 becomes 900000.
 */
const accessTtl = arg('access-ttl');

// The LiveKit server that carries the calls' media, and the key pair it signs join tokens with:
// from flags or the environment (better for the secret: flags show in process lists).
const mediaRoom = {
  url: arg('media-room') ?? (process.env.LIVEKIT_URL || undefined),
  apiKey: arg('livekit-key') ?? (process.env.LIVEKIT_API_KEY || undefined),
  apiSecret: arg('livekit-secret') ?? (process.env.LIVEKIT_API_SECRET || undefined),
};
if (mediaRoom.url !== undefined && !/^(wss?|https?):\/\/[^/]/.test(mediaRoom.url)) {
  console.error(`--media-room: a ws://, wss://, http:// or https:// address, not ${mediaRoom.url}`);
  process.exit(2);
}
// True when exactly one of the two is set; both or neither pass without a warning.
if ((mediaRoom.apiKey === undefined) !== (mediaRoom.apiSecret === undefined)) {
  console.warn(
    'LiveKit key and secret go together: the missing one is made up, and no server will take the tokens.',
  );
}
const service = await startService({
  port,
  host,
  testMode,
  staticDir,
  accessTtlMs: accessTtl ? Number(accessTtl) * 1000 : undefined,
  mediaRoom,
});
console.log(`QuvoChat local service: ${service.url}${testMode ? ' (test mode, control route on)' : ''}`);
console.log('Sign-in codes are printed here as [code] lines.');

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    void service.close().then(() => process.exit(0));
  });
}
