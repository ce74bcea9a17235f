/** The call screen. A stub until calls are built: it shows nothing. */
export function CallOverlay() {
  return null;
}
