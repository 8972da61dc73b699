import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Chromium could not be started: no such program, or it could not run. One line says why. */
export class ErreurLancementChromium extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ErreurLancementChromium';
  }
}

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
  throw new ErreurLancementChromium('Chromium not found: install it (Debian: apt-get install -y chromium) or set VELMORIN_CHROMIUM');
}

/** The executable itself, checked before it is started: a path that does not exist gets one clear line. */
export function verifierExecutable(chemin: string): string {
  try {
    accessSync(chemin, constants.X_OK);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    throw new ErreurLancementChromium(code === 'ENOENT' ? `Chromium not found at ${chemin}` : `Chromium at ${chemin} cannot be run (${code ?? String(e)})`);
  }
  return chemin;
}

/** Chromium refuses to start as root without its sandbox turned off; other users keep it. */
export function argumentsRacine(): string[] {
  return process.getuid?.() === 0 ? ['--no-sandbox'] : [];
}
