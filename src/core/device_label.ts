/** The device name sent with the sign-in requests that end in a session. */
export function deviceLabel(): string {
  return 'android';
}

/** The platform name sent beside it. */
export const platformName = 'android';
