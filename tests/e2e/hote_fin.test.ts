/**
 * How the host ends when something outside it fails: no Chromium, Chromium killed under the app, a
 * downloads folder that cannot be made. Each ends on the host's own terms: a note, or one line and a
 * status, never a stack trace.
 */
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ErreurLancementChromium, lancerHote } from '../../hote/index.ts';
import { notes } from '../../hote/journal/lecture.ts';
import { HoteDemo } from './fixtures/hote_demo.ts';
import { construireShell, type ShellConstruit } from './outils/shell.ts';
import { racineProjet } from '../../hote/racine.ts';


interface Sortie {
  statut: number | null;
  erreur: string;
}

/** `npm start`'s program in a process of its own; `pendant` runs once it is under way. */
function cli(args: string[], env: NodeJS.ProcessEnv, pendant?: (pid: number) => Promise<void>): Promise<Sortie> {
  const enfant = spawn(process.execPath, ['--import', 'tsx', 'hote/cli.ts', '--headless', '--fresh', ...args], {
    cwd: racineProjet,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let erreur = '';
  enfant.stderr.setEncoding('utf8').on('data', (morceau: string) => (erreur += morceau));
  const fin = new Promise<Sortie>((resoudre) => {
    enfant.once('exit', (statut) => {
      resoudre({ statut, erreur });
    });
  });
  const pid = enfant.pid;
  if (pendant && pid !== undefined) {
    pendant(pid).catch((e: unknown) => {
      enfant.kill('SIGKILL');
      erreur += `test: ${String(e)}`;
    });
  }
  return fin;
}

/** The child processes of `parent`, read from /proc: their pid and command name. */
function enfantsDe(parent: number): { pid: number; nom: string }[] {
  const enfants: { pid: number; nom: string }[] = [];
  for (const entree of readdirSync('/proc')) {
    if (!/^\d+$/.test(entree)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${entree}/stat`, 'utf8');
    } catch {
      continue; // ended meanwhile
    }
    // "pid (comm) state ppid …": the name may hold spaces and parentheses, the last ")" ends it.
    const fin = stat.lastIndexOf(')');
    const ppid = Number(stat.slice(fin + 2).split(' ')[1]);
    if (ppid === parent) enfants.push({ pid: Number(entree), nom: stat.slice(stat.indexOf('(') + 1, fin) });
  }
  return enfants;
}

/** Waits for a file to appear, as the host's first screenshot does once the tab is drawn. */
async function attendreFichier(chemin: string, ms: number): Promise<void> {
  const limite = Date.now() + ms;
  while (!existsSync(chemin)) {
    if (Date.now() > limite) throw new Error(`${chemin} never appeared`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

let dossier: string;
let shell: ShellConstruit;

beforeAll(async () => {
  dossier = await mkdtemp(join(tmpdir(), 'velmorin-fin-'));
  shell = await construireShell();
});

afterAll(async () => {
  await rm(dossier, { recursive: true, force: true });
  await shell.supprimer();
});

describe('a Chromium that cannot start', () => {
  it.each([
    ['does not exist', () => join(dossier, 'pas-de-chromium'), /^Chromium not found at /],
    ['is a folder', () => dossier, /^Chromium could not be started: .*EACCES/],
  ])('that %s: the API rejects with one clear reason, the CLI prints one line and exits 1', async (_cas, chemin, raison) => {
    await expect(lancerHote({ headless: true, chromium: chemin(), dossierShell: shell.dossier })).rejects.toSatisfy(
      (e) => e instanceof ErreurLancementChromium && raison.test(e.message),
    );
    const sortie = await cli(['--shell', shell.dossier, '--downloads', join(dossier, 't')], { VELMORIN_CHROMIUM: chemin() });
    expect(sortie.statut).toBe(1);
    const lignes = sortie.erreur.trim().split('\n');
    expect(lignes).toHaveLength(1);
    expect(lignes[0]?.replace(/^velmorin: /, '')).toMatch(raison);
  });
});

describe('Chromium killed under the running app', () => {
  it('ends the CLI with one line saying so and status 1', async () => {
    const captures = join(dossier, 'captures');
    const sortie = await cli(['--shell', shell.dossier, '--screenshots', captures, '--downloads', join(dossier, 't')], {}, async (pid) => {
      await attendreFichier(join(captures, 'capture-0001.png'), 30_000);
      // The host's only child process is Chromium's browser process.
      const enfants = enfantsDe(pid);
      const chromium = enfants.find((e) => e.nom.startsWith('chromium'));
      if (!chromium) throw new Error(`no Chromium among ${JSON.stringify(enfants)}`);
      process.kill(chromium.pid, 'SIGKILL');
    });
    expect(sortie).toEqual({ statut: 1, erreur: 'velmorin: Chromium ended under the app (by signal SIGKILL)\n' });
  });
});

describe('a downloads folder that cannot be made', () => {
  it('refuses the save with a note and the host keeps running', async () => {
    const bloque = join(dossier, 'un-fichier');
    writeFileSync(bloque, '');
    const d = await HoteDemo.lancer({ telechargements: join(bloque, 'telechargements') });
    try {
      await d.aller('/');
      const depuis = d.hote.journal.length;
      await d.hote.service.cliquer('#lien-data');
      const refus = await d.noteApres(depuis, 'enregistrementEchoue');
      expect([refus.nom, refus.erreur]).toEqual(['note.txt', expect.stringContaining('ENOTDIR') as string]);
      expect(notes(d.hote.journal.slice(depuis), 'fichierEnregistre')).toEqual([]);
      // Still the host's: the page answers and the host has not ended.
      expect(await d.hote.service.evaluer('1 + 1')).toBe(2);
      expect(await Promise.race([d.hote.fin, Promise.resolve('en cours')])).toBe('en cours');
    } finally {
      await d.fermer();
    }
  });
});
