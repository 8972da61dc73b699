/**
 * The service a shell is built for: its start address and its brand domain, checked once here for the
 * build's settings and for the host's command line alike. The registrable domain comes from the Public
 * Suffix List (private section included: a service on `atelier.github.io` owns that name, not all of
 * `github.io`).
 */
import { parse } from 'tldts';
import { reglagesParDefaut } from './reglages.ts';

export interface ReglagesService {
  /** Normalised: lower-case host, no default port, path "/". */
  adresseDepart: string;
  /** Lower case, no leading dot. */
  domaineMarque: string;
}

export type Verdict = { ok: true; reglages: ReglagesService } | { ok: false; erreur: string };

/** The sub-domain the host serves the shell itself at: a service there would be hidden by it. */
const sousDomaineShell = 'pilote';

function refus(erreur: string): Verdict {
  return { ok: false, erreur };
}

/**
 * Reads a start address: https, path "/", no user name or password, a host name (not an address) on a
 * sub-domain of its registrable domain, other than the shell's own. The domain, when given, must be that
 * registrable domain.
 */
export function lireAdresseService(texte: string, domaineDonne?: string): Verdict {
  let url: URL;
  try {
    url = new URL(texte);
  } catch {
    return refus(`"${texte}" is not an address (expected e.g. https://app.example.com/)`);
  }
  if (url.protocol !== 'https:') return refus(`"${texte}" is not https: the service is only shown over https`);
  if (url.username || url.password) return refus(`"${texte}" carries a user name or password: leave them out`);
  if (url.pathname !== '/') return refus(`"${texte}" has the path "${url.pathname}": the start address is the service's root "/"`);
  const hote = url.hostname;
  const lu = parse(hote, { allowPrivateDomains: true });
  if (lu.isIp === true) return refus(`"${texte}" names an IP address: the service needs a host name on its own domain`);
  const domaine = lu.domain;
  if (domaine === null || hote.endsWith('.')) return refus(`"${texte}": "${hote}" has no registrable domain`);
  if (hote === domaine) return refus(`"${texte}" is the bare domain: the start address is on a sub-domain of it, e.g. https://app.${domaine}/`);
  if (!hote.endsWith('.' + domaine)) return refus(`"${texte}": "${hote}" is not under its registrable domain "${domaine}"`);
  if (hote === `${sousDomaineShell}.${domaine}`) return refus(`"${texte}": "${hote}" is where the shell itself is served; choose another sub-domain`);
  if (domaineDonne !== undefined && domaineDonne.toLowerCase() !== domaine) {
    return refus(`the domain "${domaineDonne}" is not the registrable domain of ${url.href}, which is "${domaine}"`);
  }
  return { ok: true, reglages: { adresseDepart: url.href, domaineMarque: domaine } };
}

/**
 * The build's settings from its environment: `VELMORIN_ADRESSE_DEPART` (the brand domain follows from it)
 * and `VELMORIN_DOMAINE` (optional: when set, it must agree). Neither set: the defaults.
 */
export function lireReglagesConstruction(env: Readonly<Record<string, string | undefined>>): Verdict {
  const adresse = env.VELMORIN_ADRESSE_DEPART;
  const domaine = env.VELMORIN_DOMAINE;
  if (adresse === undefined && domaine === undefined) return { ok: true, reglages: { adresseDepart: reglagesParDefaut.adresseDepart, domaineMarque: reglagesParDefaut.domaineMarque } };
  if (adresse === undefined) {
    return refus(`VELMORIN_DOMAINE="${String(domaine)}" without VELMORIN_ADRESSE_DEPART: set the start address, the domain follows from it`);
  }
  const verdict = lireAdresseService(adresse, domaine);
  return verdict.ok ? verdict : refus(`VELMORIN_ADRESSE_DEPART: ${verdict.erreur}`);
}
