/** The card of a pending care request. A stub until simple mode is built: it shows nothing. */
export function CareRequestBanner() {
  return null;
}
