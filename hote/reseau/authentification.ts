/**
 * HTTP authentication, refused by the browser itself: the profile enables no scheme of it
 * (`navigateur/profil.ts`), so a challenge reaches the page as the server's own answer and no login
 * prompt ever holds a tab. What is left here is telling the journal, once per origin.
 */
import type { SessionCdp } from '../cdp/connexion.ts';
import type { Journal } from '../journal/journal.ts';

/** The origin a response challenges for credentials (`401` with `WWW-Authenticate`, `407` with `Proxy-Authenticate`), or null. */
export function origineDefi(url: string, statut: number, entetes: Readonly<Record<string, unknown>>): string | null {
  const attendu = statut === 401 ? 'www-authenticate' : statut === 407 ? 'proxy-authenticate' : null;
  if (!attendu || !Object.keys(entetes).some((nom) => nom.toLowerCase() === attendu)) return null;
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/** Notes `authentificationRefusee` for each origin that challenges a request of the session, once per origin in `vues`. */
export function noterDefis(session: SessionCdp, journal: Journal, vues: Set<string>): () => void {
  return session.sur('Network.responseReceived', ({ response }) => {
    const origine = origineDefi(response.url, response.status, response.headers);
    if (origine === null || vues.has(origine)) return;
    vues.add(origine);
    journal.noter('authentificationRefusee', { origine });
  });
}
