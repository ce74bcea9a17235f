// Addresses of the service, fixed at build time (see vite.config.ts).
declare const __API_BASE__: string;
declare const __WEB_BASE__: string;

export const apiBaseAddress: string = __API_BASE__;
export const webBaseAddress: string = __WEB_BASE__;

/** True only in the browser tests' build, which also serves the shell's test page. */
declare global {
  const __TEST_PAGES__: boolean;
}
