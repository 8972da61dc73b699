import type { ClasseErreur } from '../plateforme/protocole.ts';

/** Chromium's network error names (without `net::ERR_`) that stand for each class; the rest is 'autre'. */
const tableErreurs: Readonly<Record<string, ClasseErreur>> = {
  NAME_NOT_RESOLVED: 'rechercheHote',
  NAME_RESOLUTION_FAILED: 'rechercheHote',
  INTERNET_DISCONNECTED: 'rechercheHote',
  CONNECTION_REFUSED: 'connexion',
  ADDRESS_UNREACHABLE: 'connexion',
  CONNECTION_RESET: 'es',
  CONNECTION_CLOSED: 'es',
  EMPTY_RESPONSE: 'es',
  TIMED_OUT: 'delai',
  CONNECTION_TIMED_OUT: 'delai',
  SSL_PROTOCOL_ERROR: 'poigneeTls',
};

/**
 * The class of a failed load from Chromium's error text (`net::ERR_CONNECTION_REFUSED`, or the bare
 * name). Our own prevents (`ABORTED`) and certificate errors are 'autre' like everything unlisted.
 */
export function classeErreur(texte: string): ClasseErreur {
  const nom = texte.trim().replace(/^net::/, '').replace(/^ERR_/, '');
  return Object.hasOwn(tableErreurs, nom) ? (tableErreurs[nom] ?? 'autre') : 'autre';
}
