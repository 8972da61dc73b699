import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ReglagesService } from '../../plateforme/reglages_service.ts';
import { racineProjet } from '../racine.ts';


export interface ShellPour {
  dossier: string;
  /** Removes the folder; idempotent. */
  retirer(): Promise<void>;
}

/**
 * The shell built for another service than the build settings' into a fresh temporary folder: the
 * start address and brand domain are constants of the shell's build, so a service of its own means a
 * build of its own (about a second).
 */
export async function construireShellPour(reglages: ReglagesService): Promise<ShellPour> {
  const dossier = await mkdtemp(join(tmpdir(), 'velmorin-shell-service-'));
  const retirer = () => rm(dossier, { recursive: true, force: true });
  try {
    const { build } = await import('vite');
    await build({
      root: racineProjet,
      configFile: join(racineProjet, 'vite.config.ts'),
      logLevel: 'warn',
      // Over the config's own settings: the inline config is merged last.
      define: {
        __ADRESSE_DEPART__: JSON.stringify(reglages.adresseDepart),
        __DOMAINE_MARQUE__: JSON.stringify(reglages.domaineMarque),
      },
      build: { outDir: dossier, emptyOutDir: true },
    });
  } catch (e) {
    await retirer();
    throw e;
  }
  return { dossier, retirer };
}
