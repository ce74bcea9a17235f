/** The call screen. Placeholder until it is built: shows nothing. */
export function CallOverlay() {
  return null;
}
