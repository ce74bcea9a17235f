/**
 * The Content-Security-Policy of the app's page: scripts only from this origin and never
 * inline, connections only to this origin (its realtime link included) and to the media room.
 * Styles allow inline ones: MUI's Emotion writes its rules into <style> elements it makes at
 * run time.
 */
export function pagePolicy(mediaRoomUrl: string): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' blob: data:",
    "media-src 'self' blob: data:",
    "font-src 'self' data:",
    ['connect-src', "'self'", ...roomSources(mediaRoomUrl)].join(' '),
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The media room's origin in each scheme a room client uses: its signalling socket (ws or wss,
 * whichever the address names, and the other for a server behind TLS or not), and plain
 * requests to the same host, which a room client makes to tell why a connection failed.
 */
function roomSources(url: string): string[] {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return [];
  }
  if (!['ws:', 'wss:', 'http:', 'https:'].includes(u.protocol) || !u.host) return [];
  return ['ws', 'wss', 'http', 'https'].map((scheme) => `${scheme}://${u.host}`);
}
