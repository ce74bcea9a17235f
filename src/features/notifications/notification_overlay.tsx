/** The in-app toasts. Placeholder until it is built: shows nothing. */
export function NotificationOverlay() {
  return null;
}
