/** The in-app toasts. A stub until notifications are built: it shows nothing. */
export function NotificationOverlay() {
  return null;
}
