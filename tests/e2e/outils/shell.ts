/**
 * The real shell, built for one test file into a folder of its own (other builds of the checkout
 * running meanwhile cannot disturb it), and removed with it.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { racineProjet } from '../../../hote/racine.ts';


export interface ShellConstruit {
  dossier: string;
  supprimer(): Promise<void>;
}

export async function construireShell(): Promise<ShellConstruit> {
  const dossier = await mkdtemp(join(tmpdir(), 'velmorin-routes-shell-'));
  try {
    await build({ root: racineProjet, logLevel: 'silent', build: { outDir: dossier, emptyOutDir: true } });
  } catch (e) {
    await rm(dossier, { recursive: true, force: true });
    throw e;
  }
  return {
    dossier,
    supprimer: () => rm(dossier, { recursive: true, force: true }),
  };
}

/** A scratch folder removed with the test file. */
export async function dossierTemporaire(prefixe: string): Promise<ShellConstruit> {
  const dossier = await mkdtemp(join(tmpdir(), `velmorin-${prefixe}-`));
  return { dossier, supprimer: () => rm(dossier, { recursive: true, force: true }) };
}
