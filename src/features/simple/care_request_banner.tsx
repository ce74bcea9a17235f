/** The card of a pending care request. Placeholder until it is built: shows nothing. */
export function CareRequestBanner() {
  return null;
}
