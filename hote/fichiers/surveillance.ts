/**
 * A developer's loop: a folder of built files watched, and one call once its changes have settled.
 */
import { watch, type FSWatcher } from 'node:fs';

/** How long a folder must stay still after a change: a build writes its files in a burst. */
const APAISEMENT_MS = 150;

/**
 * Calls `surChangement` with the last file changed (its path inside the folder) once no file under
 * `dossier` has changed for `apaisementMs`; `surErreur` once if the watch fails and ends. Returns the
 * release: the watch and its timer stopped, nothing called after.
 */
export function surveillerDossier(
  dossier: string,
  surChangement: (fichier: string) => void,
  surErreur: (e: Error) => void,
  apaisementMs = APAISEMENT_MS,
): () => void {
  let minuterie: ReturnType<typeof setTimeout> | null = null;
  let arrete = false;
  let dernier = '';
  const arreterMinuterie = () => {
    if (minuterie) clearTimeout(minuterie);
    minuterie = null;
  };
  const observateur: FSWatcher = watch(dossier, { recursive: true, persistent: false }, (_genre, fichier) => {
    if (arrete) return;
    dernier = fichier?.toString() ?? dernier;
    arreterMinuterie();
    minuterie = setTimeout(() => {
      minuterie = null;
      if (!arrete) surChangement(dernier);
    }, apaisementMs);
  });
  // A folder removed or unreadable ends the watch; the run goes on without it.
  observateur.on('error', (e) => {
    if (arrete) return;
    arreter();
    surErreur(e);
  });
  const arreter = () => {
    if (arrete) return;
    arrete = true;
    arreterMinuterie();
    observateur.close();
  };
  return arreter;
}
