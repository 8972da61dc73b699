/**
 * The engine's own connectivity signal: the web platform's `online` and `offline` events, which a
 * phone's web view raises from the system's network callbacks and a desktop engine from its own
 * network state. It tells only whether the device has a network, not whether a server answers: a
 * server that refuses or never answers raises nothing.
 */

/** Where the events come from: the page's window, or a fake in tests. */
export type SourceConnectivite = Pick<Window, 'addEventListener' | 'removeEventListener'>;

/** Calls `fn(true)` each time the device's connectivity comes back, `fn(false)` each time it goes; returns what stops it. */
export function surConnectivite(fn: (enLigne: boolean) => void, source: SourceConnectivite = window): () => void {
  const enLigne = (): void => {
    fn(true);
  };
  const horsLigne = (): void => {
    fn(false);
  };
  source.addEventListener('online', enLigne);
  source.addEventListener('offline', horsLigne);
  let actif = true;
  return () => {
    if (!actif) return;
    actif = false;
    source.removeEventListener('online', enLigne);
    source.removeEventListener('offline', horsLigne);
  };
}
