import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * Schemes a page hands to the desktop (dialer, mail, messages, maps). The host asks the shell about
 * each and opens it itself when told to; Chromium must do nothing of its own with them.
 */
const schemesSansLanceur = ['tel', 'mailto', 'sms', 'geo'] as const;

/**
 * Outside addresses are the host's to open: Chromium's own launch must stay idle. For a scheme it does
 * not trust from an origin (every one but mailto), Chromium shows a tab-modal "open the application?"
 * dialog, which no one can answer in this window, and while it is up the tab ignores all input: after
 * one tel: link, no click reached the page again. With the scheme allowed for the origin, Chromium
 * skips the dialog and runs the desktop's opener, which the host replaces with a no-op of its own
 * (else mailto: links would reach the mail program even when the host was told not to open anything).
 */
export function preparerProfil(profil: string, origines: readonly string[]): void {
  const dossier = join(profil, 'Default');
  mkdirSync(dossier, { recursive: true });
  const preferences = lireJson(join(dossier, 'Preferences'));
  const gestion = objet(preferences, 'protocol_handler');
  const paires = objet(gestion, 'allowed_origin_protocol_pairs');
  for (const origine of origines) {
    const schemes = objet(paires, origine);
    for (const scheme of schemesSansLanceur) schemes[scheme] = true;
  }
  // A PDF is a download, as in a web view without a PDF viewer: Chromium's viewer would bring its own
  // toolbar, saving and printing past the host's routes.
  objet(preferences, 'plugins').always_open_pdf_externally = true;
  // A kept profile that Chromium last left uncleanly (killed with its host) would offer, in a
  // window, to restore its pages: each run starts as after a clean end.
  const etat = objet(preferences, 'profile');
  etat.exit_type = 'Normal';
  etat.exited_cleanly = true;
  writeFileSync(join(dossier, 'Preferences'), JSON.stringify(preferences));
  // No scheme of HTTP authentication: a challenge is answered with the server's own response, on every
  // request of every frame, at no cost. Left to Chromium, a page's fetch() answered 401 waited on a login
  // prompt nobody sees, and the tab took no input while it was up.
  const etatLocal = lireJson(join(profil, 'Local State'));
  objet(etatLocal, 'auth').schemes = '';
  writeFileSync(join(profil, 'Local State'), JSON.stringify(etatLocal));
}

function lireJson(fichier: string): Record<string, unknown> {
  try {
    const lu: unknown = JSON.parse(readFileSync(fichier, 'utf8'));
    if (lu && typeof lu === 'object' && !Array.isArray(lu)) return lu as Record<string, unknown>;
  } catch {
    // a new profile, or one Chromium will rebuild anyway
  }
  return {};
}

function objet(parent: Record<string, unknown>, cle: string): Record<string, unknown> {
  const valeur = parent[cle];
  if (valeur && typeof valeur === 'object' && !Array.isArray(valeur)) return valeur as Record<string, unknown>;
  const nouveau: Record<string, unknown> = {};
  parent[cle] = nouveau;
  return nouveau;
}

/** The programs Chromium runs to hand an address to the desktop, or to ask who handles a scheme. */
const ouvreursBureau = ['xdg-open', 'xdg-email', 'xdg-settings', 'gio'];

/**
 * A folder of no-op openers, put first on Chromium's PATH: what Chromium launches for an outside
 * address ends at once, having opened nothing. Returns the PATH to give Chromium.
 */
export function cheminSansOuvreurs(profil: string, chemin: string | undefined): string {
  const dossier = join(profil, 'velmorin-ouvreurs');
  mkdirSync(dossier, { recursive: true });
  for (const nom of ouvreursBureau) {
    const fichier = join(dossier, nom);
    // xdg-settings is asked whether Chromium is the scheme's default handler: "no".
    writeFileSync(fichier, nom === 'xdg-settings' ? '#!/bin/sh\necho no\n' : '#!/bin/sh\nexit 0\n');
    chmodSync(fichier, 0o755);
  }
  return chemin ? dossier + delimiter + chemin : dossier;
}
