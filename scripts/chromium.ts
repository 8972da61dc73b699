import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Full path of the Chromium to drive: VELMORIN_CHROMIUM when set, else the first chromium on PATH. */
export function cheminChromium(): string {
  const reglage = process.env.VELMORIN_CHROMIUM;
  if (reglage) return reglage;
  const noms = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];
  for (const dossier of (process.env.PATH ?? '').split(delimiter)) {
    for (const nom of noms) {
      const chemin = join(dossier, nom);
      try {
        accessSync(chemin, constants.X_OK);
        return chemin;
      } catch {
        // not here
      }
    }
  }
  throw new Error('Chromium not found: install it (Debian: apt-get install -y chromium) or set VELMORIN_CHROMIUM');
}

/** Chromium refuses to start as root without its sandbox turned off; other users keep it. */
export function argumentsRacine(): string[] {
  return process.getuid?.() === 0 ? ['--no-sandbox'] : [];
}
