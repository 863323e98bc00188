/**
 * The sync-state chip of the session header. Until the cloud link exists every device is unlinked,
 * and an unlinked device shows nothing here.
 */
export function IndicadorSincronizacao() {
  return null;
}
