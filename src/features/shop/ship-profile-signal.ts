/*
 * Ionic has no result channel for a closed page. The shipping-profile page calls
 * markShipProfileSaved() after a successful save; the shop page takes the flag when it is shown
 * again and reloads only then.
 */
let saved = false;

export function markShipProfileSaved(): void {
  saved = true;
}

/** Whether a save happened since the last call; clears the flag. */
export function takeShipProfileSaved(): boolean {
  const was = saved;
  saved = false;
  return was;
}
