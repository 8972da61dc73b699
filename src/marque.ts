import { surDomaineMarque } from '../plateforme/domaine_marque.ts';

/** Whether a parsed address belongs to the service: http(s), on the brand domain or one of its sub-domains. */
export function estVelmorin(uri: URL): boolean {
  if (uri.protocol !== 'https:' && uri.protocol !== 'http:') return false;
  return surDomaineMarque(uri.hostname);
}
