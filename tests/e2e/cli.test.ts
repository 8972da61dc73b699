/**
 * The command line as a user meets it: its help, a wrong flag or value refused in one line with exit
 * status 2, a whole run on a folder of the user's own with its journal and report; the demo service's
 * own command line, older flag spellings included; and the build refusing settings that do not hold.
 */
import { execFile } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EntreeJournal } from '../../hote/index.ts';
import { evenements, requetes } from './outils/journal.ts';
import { dossierTemporaire, type ShellConstruit } from './outils/shell.ts';

/**
 * Ends with a slash, because the URL resolves to a folder; `racine + 'hote'` below depends on it.
 */
const racine = fileURLToPath(new URL('../..', import.meta.url));
const dossierSpa = fileURLToPath(new URL('./fixtures/spa/', import.meta.url));

/**
 * What a finished command left behind. `code` is its exit status, or -1 when it ended without a
 * numeric one.
 */
interface Sortie {
  code: number;
  sortie: string;
  erreurs: string;
}

/** Runs a command of the project; `entree` is its whole standard input (closed at once when none). */
function executer(args: string[], env: NodeJS.ProcessEnv = process.env, entree = ''): Promise<Sortie> {
  // Never rejects on a failing command: the failure comes back in `code`, so tests can assert on
  // it next to the output.
  return new Promise((resoudre) => {
    const enfant = execFile(process.execPath, args, { cwd: racine, timeout: 50_000, env }, (erreur, sortie, erreurs) => {
      // An exit with status 2 gives 2. A process killed at the 50 second timeout has no numeric
      // code, and one that cannot start has a string such as `ENOENT`; both give -1.
      resoudre({ code: erreur ? (typeof erreur.code === 'number' ? erreur.code : -1) : 0, sortie, erreurs });
    });
    enfant.stdin?.end(entree);
  });
}

// The user's cache folder a scratch one: a run keeps its profile there, not in the tester's own.
const cli = (...args: string[]) => executer(['--import', 'tsx', 'hote/cli.ts', ...args], { ...process.env, XDG_CACHE_HOME: join(scratch.dossier, 'cache') });

/**
 * `cli` reads this when called, so it may run only inside tests, after `beforeAll` has assigned
 * it.
 */
let scratch: ShellConstruit;

beforeAll(async () => {
  scratch = await dossierTemporaire('cli');
  // A readable file with no PEM block, so the refusal concerns its content and not a missing file.
  await writeFile(join(scratch.dossier, 'pas-un-certificat.pem'), 'bonjour\n');
});

afterAll(async () => {
  await scratch.supprimer();
});

describe('the command line', () => {
  it('lists every flag with one line each', async () => {
    const { code, sortie } = await cli('--help');
    expect(code).toBe(0);
    for (const ligne of ['--service URL', '--service-dir DIR', '--trust-cert FILE', '--loopback', '--report FILE.html', '--network STATE', '--document-start true|false', '--profile DIR', '--fresh', '--locale TAG', '--timezone ZONE', '--watch', '--help']) {
      // The added space stops one entry from matching a longer one, and the length of 1 rejects a
      // flag listed twice as well as one left out.
      expect(sortie.split('\n').filter((l) => l.trimStart().startsWith(ligne + ' '))).toHaveLength(1);
    }
    expect(sortie).toMatch(/^ +--document-start .*\(also --debut-de-page\)$/m);
  });

  // Columns: case name, arguments, text expected in the first error line, and whether a usage line
  // follows. It does when the arguments cannot be parsed, and does not when a parsed value is
  // refused.
  it.each([
    ['the address of another tool', ['--url', 'https://app.example.test/'], "Unknown option '--url'", true],
    ['a flag without its value', ['--service'], "'--service <value>' argument missing", true],
    ['a word that is no flag', ['app.example.test'], "Unexpected argument 'app.example.test'", true],
    ['plain http', ['--service', 'http://app.example.test/'], '--service: "http://app.example.test/" is not https', false],
    ['a malformed address', ['--service', 'https//app.example.test'], 'is not an address', false],
    ['a path', ['--service', 'https://app.example.test/app/'], 'the path "/app/"', false],
    ['a bare domain', ['--service', 'https://example.test/'], 'e.g. https://app.example.test/', false],
    ['a folder that is not there', ['--service-dir', '/nulle/part'], '--service-dir: /nulle/part is not a folder', false],
    ['a folder without an index', ['--service-dir', racine + 'hote'], 'has no index.html', false],
    ['a certificate without a service', ['--trust-cert', 'x.pem'], '--trust-cert goes with --service alone', false],
    ['a file that holds no certificate', ['--service', 'https://app.example.test/', '--trust-cert', '@PEM'], 'holds 0 PEM certificates', false],
    ['a network state for a real service', ['--service', 'https://app.example.test/', '--network', 'dns'], 'not a real one', false],
    ['a document-start value not a boolean', ['--document-start', 'maybe'], '--document-start takes true or false', false],
    ['the same under the older spelling', ['--debut-de-page', 'maybe'], '--document-start takes true or false', false],
    ['a watch without a served folder', ['--watch'], '--watch goes with --service-dir', false],
  ])('refuses %s with exit status 2, one line and no stack', async (_cas, args, message, avecUsage) => {
    const { code, erreurs, sortie } = await cli(...args.map((a) => a.replace('@PEM', join(scratch.dossier, 'pas-un-certificat.pem'))));
    expect(code).toBe(2);
    const lignes = erreurs.trimEnd().split('\n');
    expect(lignes[0]).toContain(message);
    // Compares everything after the first line, so a stack trace or any extra line fails the case.
    expect(lignes.slice(1)).toEqual(avecUsage ? [expect.stringMatching(/^usage: npm start -- /)] : []);
    expect(sortie).toBe('');
  });

  it('runs the shell around a folder of its own at an address of its own, and writes the journal and the report', async () => {
    const journal = join(scratch.dossier, 'journal.jsonl');
    // The test does not create the `rapport` subfolder, so reading the file back also shows that
    // the run made it.
    const rapport = join(scratch.dossier, 'rapport', 'run.html');
    const depart = 'https://app.atelier-corbe.test/';
    const { code, sortie, erreurs } = await cli('--service', depart, '--service-dir', dossierSpa, '--headless', '--seconds', '4', '--journal', journal, '--report', rapport);
    // Compared as one object, so a wrong exit status is reported together with the error output
    // that explains it.
    expect({ code, erreurs }).toEqual({ code: 0, erreurs: '' });
    expect(sortie).toContain(`report: ${rapport}`);
    // One JSON entry per line. Trimming removes the final newline, which would otherwise leave an
    // empty string that `JSON.parse` rejects.
    const entrees = (await readFile(journal, 'utf8')).trim().split('\n').map((l) => JSON.parse(l) as EntreeJournal);
    expect(requetes(entrees, 'vue.charger')[0]?.params.url).toBe(depart);
    expect(evenements(entrees, 'vue.fin')[0]?.params.url).toBe(depart);
    const html = await readFile(rapport, 'utf8');
    expect(html).toContain('<img alt="screen at');
    expect(html).toContain('data-genre="finPage"');
  });
});

describe("the demo service's command line", () => {
  it.each([
    ['--network', '--domain'],
    ['--reseau', '--domaine'],
  ])('takes %s and %s, prints its origins and state, then echoes each state it is switched to', async (reseau, domaine) => {
    // Port 0 lets the system pick a free one. The three states arrive on standard input together,
    // and the unknown one is reported on the error output without changing the exit status.
    const { code, sortie, erreurs } = await executer(['--import', 'tsx', 'demo/cli.ts', '--port', '0', reseau, 'refused', domaine, 'atelier.test'], process.env, 'ok\nlent=40\nnowhere\n');
    expect({ code, erreurs }).toEqual({ code: 0, erreurs: 'unknown state: nowhere\n' });
    // The opening JSON ends at the first closing brace alone on its line; nested ones are indented
    // and do not match. Adding 2 keeps the newline and that brace in the slice.
    const fin = sortie.indexOf('\n}\n') + 2;
    expect(JSON.parse(sortie.slice(0, fin))).toMatchObject({ state: 'refused', origin: 'https://app.atelier.test' });
    // `lent=40` is echoed as `slow=40`, so the older state name is accepted but the current one
    // printed; `nowhere` gets no echo.
    expect(sortie.slice(fin).split('\n').filter((l) => l.startsWith('state: '))).toEqual(['state: ok', 'state: slow=40']);
  });
});

describe('the build settings', () => {
  // The second row has a valid https address, so only the mismatch between `autre.test` and
  // `atelier.test` can stop the build.
  it.each([
    [{ VELMORIN_ADRESSE_DEPART: 'http://app.atelier.test/' }, 'VELMORIN_ADRESSE_DEPART: "http://app.atelier.test/" is not https'],
    [{ VELMORIN_ADRESSE_DEPART: 'https://app.atelier.test/', VELMORIN_DOMAINE: 'autre.test' }, 'registrable domain of https://app.atelier.test/, which is "atelier.test"'],
  ])('stop the build with the reason when they do not hold (%o)', async (reglages, message) => {
    const sortie = join(scratch.dossier, 'construction');
    // The settings are spread last and so override the same variables in the tester's environment.
    // The output goes to the scratch folder, away from the project's own build.
    const { code, erreurs } = await executer([join(racine, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', sortie], { ...process.env, ...reglages });
    expect(code).not.toBe(0);
    expect(erreurs).toContain(message);
    // Stack frames are indented lines starting with `at`; none may appear, so the reason is not
    // buried.
    expect(erreurs).not.toMatch(/^\s+at /m);
  });
});
