/**
 * Constants of the build. Vite replaces the `__…__` names (see vite.config.ts); code run without
 * Vite (the desktop host under Node) gets the defaults, or the same environment variables.
 */
declare const __ADRESSE_DEPART__: string | undefined;
declare const __DOMAINE_MARQUE__: string | undefined;
declare const __VERSION__: string | undefined;

export const reglagesParDefaut = {
  adresseDepart: 'https://app.velmorin.app/',
  domaineMarque: 'velmorin.app',
  version: '1.0.0',
} as const;

function lireEnvironnement(nom: string): string | undefined {
  return typeof process === 'undefined' ? undefined : process.env[nom];
}

/** The service's start address: https, on a sub-domain of `domaineMarque`, path "/". */
export const adresseDepart: string =
  typeof __ADRESSE_DEPART__ === 'string'
    ? __ADRESSE_DEPART__
    : (lireEnvironnement('VELMORIN_ADRESSE_DEPART') ?? reglagesParDefaut.adresseDepart);

/** The service's registrable domain, lower case, no leading dot. */
export const domaineMarque: string =
  typeof __DOMAINE_MARQUE__ === 'string'
    ? __DOMAINE_MARQUE__
    : (lireEnvironnement('VELMORIN_DOMAINE') ?? reglagesParDefaut.domaineMarque);

export const version: string = typeof __VERSION__ === 'string' ? __VERSION__ : reglagesParDefaut.version;
