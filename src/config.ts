// Addresses of the service (see vite.config.ts): given at build time for a build that talks to
// another host (the Android app, a production web build), else empty.
declare const __API_BASE__: string;
declare const __WEB_BASE__: string;

/** Where the local service listens unless told otherwise; for code that runs outside any page. */
const localService = 'http://127.0.0.1:8787';

/**
 * The address a build talks to: the one it was given, else the origin of the page it was loaded
 * from, so a web build served by the service works under any name of its host (localhost,
 * 127.0.0.1, a LAN address) without cross-origin calls.
 */
export function serviceAddress(built: string, pageOrigin: string | undefined): string {
  if (built !== '') return built;
  return pageOrigin !== undefined && /^https?:\/\//.test(pageOrigin) ? pageOrigin : localService;
}

const pageOrigin: string | undefined = globalThis.location?.origin;

export const apiBaseAddress: string = serviceAddress(__API_BASE__, pageOrigin);
export const webBaseAddress: string = serviceAddress(__WEB_BASE__, pageOrigin);

/** True only in the browser tests' build, which also serves the shell's test page. */
declare global {
  const __TEST_PAGES__: boolean;
}
