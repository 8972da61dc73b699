import { servirDossier, type ServiceLocal } from '../../../demo/index.ts';
import { HoteDemo, origineDemo } from '../fixtures/hote_demo.ts';
import { dossierTemporaire } from './shell.ts';

/** A built app served as a folder at the demo's address, with the app around it. */
export interface AppliServie {
  d: HoteDemo;
  service: ServiceLocal;
  /** Closes the app and the server, removes the folder. */
  fermer(): Promise<void>;
}

/** Fills a temporary folder with `remplir`, serves it as a user's `--service-dir` would be, launches the app on it. */
export async function servirAppli(prefixe: string, remplir: (dossier: string) => Promise<void>): Promise<AppliServie> {
  const dossier = await dossierTemporaire(prefixe);
  await remplir(dossier.dossier);
  const service = await servirDossier({ dossier: dossier.dossier, hote: new URL(origineDemo).hostname });
  const d = await HoteDemo.lancer({ service });
  return {
    d,
    service,
    fermer: async () => {
      await d.fermer();
      await service.fermer();
      await dossier.supprimer();
    },
  };
}
