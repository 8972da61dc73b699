import { domaineMarque } from '../plateforme/reglages.ts';

/** Whether a parsed address belongs to the service: http(s), on the brand domain or one of its sub-domains. */
export function estVelmorin(uri: URL): boolean {
  if (uri.protocol !== 'https:' && uri.protocol !== 'http:') return false;
  const hote = uri.hostname.toLowerCase();
  if (hote === domaineMarque) return true;
  const suffixe = '.' + domaineMarque;
  return hote.length >= suffixe.length && hote.slice(-suffixe.length) === suffixe;
}
