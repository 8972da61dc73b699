/**
 * The command line's device settings and kept storage, as a user meets them: a page that puts what
 * it sees (the device's language and zone, the cookie and local value of its last visit) in its
 * address, read back from the journal of each run.
 */
import { execFile } from 'node:child_process';
import { readdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EntreeJournal } from '../../hote/index.ts';
import { FICHIER_VERROU } from '../../hote/navigateur/profil_garde.ts';
import { evenements } from './outils/journal.ts';
import { dossierTemporaire, type ShellConstruit } from './outils/shell.ts';

const racine = fileURLToPath(new URL('../..', import.meta.url));
const dossierAppareil = fileURLToPath(new URL('./fixtures/appareil/', import.meta.url));

let scratch: ShellConstruit;
let cache: string;
let n = 0;

beforeAll(async () => {
  scratch = await dossierTemporaire('cli-stockage');
  cache = join(scratch.dossier, 'cache');
});

afterAll(async () => {
  await scratch.supprimer();
});

interface Run {
  code: number;
  erreurs: string;
  /** What the page reported in its address, null when it did not. */
  vu: Record<string, string> | null;
}

/** One run of `npm start`'s program on the fixture folder, its user's cache folder a scratch one. */
function cli(...args: string[]): Promise<Run> {
  const journal = join(scratch.dossier, `journal-${String(++n)}.jsonl`);
  const tout = ['--import', 'tsx', 'hote/cli.ts', '--service-dir', dossierAppareil, '--headless', '--journal', journal, ...args];
  return new Promise((resoudre) => {
    execFile(process.execPath, tout, { cwd: racine, timeout: 50_000, env: { ...process.env, XDG_CACHE_HOME: cache } }, (erreur, _sortie, erreurs) => {
      const code = erreur ? (typeof erreur.code === 'number' ? erreur.code : -1) : 0;
      readFile(journal, 'utf8').then(
        (texte) => {
          const entrees = texte.trim().split('\n').map((l) => JSON.parse(l) as EntreeJournal);
          const rapport = evenements(entrees, 'vue.debut').find((e) => e.params.url.includes('/rapport?'));
          resoudre({ code, erreurs, vu: rapport ? Object.fromEntries(new URL(rapport.params.url).searchParams) : null });
        },
        () => {
          resoudre({ code, erreurs, vu: null });
        },
      );
    });
  });
}

describe('the command line on a kept profile', () => {
  it('gives the page the language and zone asked for, and keeps its storage per service unless --fresh', async () => {
    const premier = await cli('--locale', 'fr-FR', '--timezone', 'Europe/Paris', '--seconds', '3');
    expect(premier).toEqual({ code: 0, erreurs: '', vu: { langue: 'fr-FR', fuseau: 'Europe/Paris', cookie: '', local: '' } });
    const profils = join(cache, 'velmorin-pilot', 'profiles');
    const [profil, ...autres] = await readdir(profils);
    expect(autres).toEqual([]);
    expect(profil).toMatch(/^[0-9a-f]{16}$/);
    expect((await stat(join(profils, profil ?? ''))).mode & 0o777).toBe(0o700);

    const second = await cli('--locale', 'de-AT', '--timezone', 'Asia/Tokyo', '--seconds', '3');
    expect(second.vu).toEqual({ langue: 'de-AT', fuseau: 'Asia/Tokyo', cookie: 'visite=1', local: 'oui' });

    const frais = await cli('--fresh', '--seconds', '3');
    expect(frais.vu).toMatchObject({ cookie: '', local: '' });
    // The kept one left as it was.
    expect((await cli('--seconds', '3')).vu).toMatchObject({ cookie: 'visite=1', local: 'oui' });
  });

  it('refuses a second run on a profile in use with one line and status 1', async () => {
    const profil = join(scratch.dossier, 'partage');
    const premier = cli('--profile', profil, '--seconds', '8');
    // Until the first run holds the profile.
    await expect.poll(() => stat(join(profil, FICHIER_VERROU)).then(() => true, () => false), { timeout: 10_000 }).toBe(true);
    const second = await cli('--profile', profil, '--seconds', '3');
    expect(second.code).toBe(1);
    expect(second.erreurs).toMatch(new RegExp(`^velmorin: the profile ${profil} is in use by another host \\(process \\d+\\); [^\\n]*\\n$`));
    const fin = await premier;
    expect(fin.code).toBe(0);
    expect(fin.vu).toMatchObject({ cookie: '' });
  });

  it.each([
    [['--locale', 'fr_FR!'], '--locale: "fr_FR!" is not a language tag'],
    [['--timezone', 'Mars/Olympus'], '--timezone: "Mars/Olympus" is not a time zone'],
    [['--fresh', '--profile', '/tmp'], '--fresh and --profile'],
  ])('refuses %j with exit status 2', async (args, message) => {
    const { code, erreurs } = await cli(...args);
    expect(code).toBe(2);
    expect(erreurs.trimEnd().split('\n')).toEqual([expect.stringContaining(message)]);
  });
});
