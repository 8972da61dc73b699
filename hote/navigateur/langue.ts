/**
 * The device's language and time zone, as a phone's web view has them: the machine's own unless told
 * otherwise, read as a browser on this machine reads them.
 */
import { readFileSync } from 'node:fs';

/** A BCP 47 tag in its canonical form ("fr-FR"), or null when the text names no language. */
export function localeValide(texte: string): string | null {
  try {
    const [canonique] = Intl.getCanonicalLocales(texte);
    return canonique ?? null;
  } catch {
    return null;
  }
}

/** An IANA zone Intl knows ("Europe/Paris"), or null. */
export function fuseauValide(texte: string): string | null {
  if (!texte) return null;
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: texte }).resolvedOptions().timeZone;
  } catch {
    return null;
  }
}

/**
 * The machine's language from the POSIX locale variables, in their order of precedence: `fr_FR.UTF-8`
 * is "fr-FR"; `C`, `POSIX` (with or without a code set) and nothing set are "en-US", as a browser
 * started there says.
 */
export function localeMachine(env: NodeJS.ProcessEnv = process.env): string {
  const valeur = [env.LC_ALL, env.LC_MESSAGES, env.LANG].find((v) => v !== undefined && v !== '') ?? '';
  const nom = valeur.split('.')[0]?.split('@')[0] ?? '';
  if (nom === '' || nom === 'C' || nom === 'POSIX') return 'en-US';
  return localeValide(nom.replace(/_/g, '-')) ?? 'en-US';
}

/**
 * The machine's zone: `TZ` when it names one (a leading ":" or a path into the zone database
 * accepted), else `/etc/timezone`, else what Node's own Intl found, else UTC.
 */
export function fuseauMachine(env: NodeJS.ProcessEnv = process.env, lire: (fichier: string) => string = lireTexte): string {
  const tz = (env.TZ ?? '').replace(/^:/, '').replace(/^.*\/zoneinfo\//, '');
  const depuisTz = fuseauValide(tz);
  if (depuisTz) return depuisTz;
  const depuisFichier = fuseauValide(lire('/etc/timezone').trim());
  if (depuisFichier) return depuisFichier;
  return fuseauValide(Intl.DateTimeFormat().resolvedOptions().timeZone) ?? 'UTC';
}

function lireTexte(fichier: string): string {
  try {
    return readFileSync(fichier, 'utf8');
  } catch {
    return '';
  }
}

/** The languages a browser set to one asks for, first to last: the tag, then its bare language ("fr-FR,fr"). */
export function langues(locale: string): string {
  const langue = locale.split('-')[0] ?? locale;
  return langue === locale ? locale : `${locale},${langue}`;
}

/** Chromium's flags for the language. */
export function argumentsLangue(locale: string): string[] {
  return [`--accept-lang=${langues(locale)}`];
}

/** The environment the browser's processes read their zone and language from. */
export function environnementLangue(locale: string | undefined, fuseau: string | undefined): NodeJS.ProcessEnv {
  return { ...(fuseau ? { TZ: fuseau } : {}) };
}

/** The device's language and zone for a run: those given, checked (a `RangeError` otherwise), else the machine's. */
export function langueEtFuseau(locale: string | undefined, fuseau: string | undefined): { locale: string; fuseau: string } {
  const l = locale === undefined ? localeMachine() : localeValide(locale);
  if (l === null) throw new RangeError(`not a language tag: "${locale ?? ''}"`);
  const f = fuseau === undefined ? fuseauMachine() : fuseauValide(fuseau);
  if (f === null) throw new RangeError(`not a time zone: "${fuseau ?? ''}"`);
  return { locale: l, fuseau: f };
}
