import { domaineMarque } from './reglages.ts';

/** Whether a host name is the brand domain or one of its sub-domains (case does not matter). */
export function surDomaineMarque(nomHote: string, domaine: string = domaineMarque): boolean {
  const hote = nomHote.toLowerCase();
  return hote === domaine || hote.endsWith('.' + domaine);
}
