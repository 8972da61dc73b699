// The shell's weight: its JavaScript gzipped, from a fresh build, and its JavaScript heap once it has
// run for a while on the demo's dashboard.
//   npx tsx bench/taille.ts [--minutes M]     (default 1; --minutes 10 for the ten-minute figure)
//
// The build goes into a temporary folder with the project's settings; each .js file is compressed with
// zlib's gzip at level 9. The heap is `performance.memory.usedJSHeapSize` of the shell's process (its
// own: the service frame runs in another process), exact and after a full collection thanks to the
// flags `lancerHoteMesure` adds; the app runs from that same fresh build.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { attendreEvenement, fixe, imprimerTableau, lancerHoteMesure, lireOptions, pause, verdict } from './outils.ts';
import { lireTas } from './sondes_shell.ts';

const cibleGzipKo = 30;
/** No figure is set for the heap: this bound is ours, a few times what the shell needs at rest. */
const cibleTasMo = 5;

async function fichiersJs(dossier: string): Promise<string[]> {
  const entrees = await readdir(dossier, { withFileTypes: true, recursive: true });
  return entrees.filter((e) => e.isFile() && e.name.endsWith('.js')).map((e) => join(e.parentPath, e.name));
}

const { minutes } = lireOptions({ runs: 1, minutes: 1 });
const racine = resolve(import.meta.dirname, '..');
const dossier = await mkdtemp(join(tmpdir(), 'velmorin-taille-'));
try {
  await build({ configFile: join(racine, 'vite.config.ts'), root: racine, logLevel: 'warn', build: { outDir: dossier, emptyOutDir: true } });
  const lignes: string[][] = [];
  let brut = 0;
  let gz = 0;
  for (const fichier of await fichiersJs(dossier)) {
    const octets = await readFile(fichier);
    const compresse = gzipSync(octets, { level: 9 }).length;
    brut += octets.length;
    gz += compresse;
    lignes.push([relative(dossier, fichier), fixe(octets.length / 1024, 1), fixe(compresse / 1024, 1), '', '']);
  }
  lignes.push(['all JavaScript', fixe(brut / 1024, 1), fixe(gz / 1024, 1), `≤ ${cibleGzipKo}`, verdict(gz / 1024, cibleGzipKo)]);
  imprimerTableau('Shell JavaScript, fresh build (KB = 1024 bytes)', ['file', 'raw', 'gzip -9', 'target', ''], lignes);

  const app = await lancerHoteMesure({ dossierShell: dossier });
  try {
    const { hote } = app;
    await attendreEvenement(hote, 'vue.fin');
    const evaluer = (s: string) => hote.shell.evaluer(s);
    await pause(5000);
    const tot = await lireTas(evaluer);
    await pause(Math.max(0, minutes * 60_000 - 5000));
    const tard = await lireTas(evaluer);
    const mo = (o: number) => fixe(o / 1024 / 1024, 2);
    imprimerTableau(`Shell JavaScript heap (MB), after a full collection: ${tard.apresGc ? 'yes' : 'no'}`, ['', 'used', 'target', ''], [
      ['5 s after launch', mo(tot.octets), '', ''],
      [`after ${minutes} min`, mo(tard.octets), `≤ ${cibleTasMo}`, verdict(tard.octets / 1024 / 1024, cibleTasMo)],
    ]);
  } finally {
    await app.fermer();
  }
} finally {
  await rm(dossier, { recursive: true, force: true });
}
