// The shell's weight: its JavaScript gzipped, from a fresh build, and its JavaScript heap once it has
// run for a while on the demo's dashboard.
//   npx tsx bench/taille.ts [--minutes M]     (default 1; --minutes 10 for the ten-minute figure)
//
// The build goes into a temporary folder with the project's settings; each .js file is compressed with
// zlib's gzip at level 9. The heap is `performance.memory.usedJSHeapSize` of the shell's process (its
// own: the service frame runs in another process), exact and after a full collection thanks to the
// flags `lancerHoteMesure` adds; the app runs from that same fresh build.
//
// What each module weighs is read from the bundles' source maps: the characters of the minified code
// (the page's script, which the logo's worker runs too, and any worker built on its own, marked so)
// that each module's code became, and those pieces gzipped alone, which overstates a module's share
// (gzip finds more repeats across the whole file) but ranks them. Code the map ties to no source
// (constants of the build written where they are named, the bundler's glue) counts for the module
// before it. The maps are made for this count alone (not linked from the code, which they leave
// unchanged).
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type Plugin } from 'vite';
import { attendreEvenement, fixe, imprimerTableau, lancerHoteMesure, lireOptions, pause, verdict } from './outils.ts';
import { lireTas } from './sondes_shell.ts';

const cibleGzipKo = 25;
/** No figure is set for the heap: this bound is ours, a few times what the shell needs at rest. */
const cibleTasMo = 5;

async function fichiersJs(dossier: string): Promise<string[]> {
  const entrees = await readdir(dossier, { withFileTypes: true, recursive: true });
  return entrees.filter((e) => e.isFile() && e.name.endsWith('.js')).map((e) => join(e.parentPath, e.name));
}

interface PoidsModule {
  nom: string;
  // characters of minified code, and the module's pieces of it, in order
  brut: number;
  morceaux: string[];
}

/** A package by its name, a file of the project by its path from the root. */
function nomModule(id: string, racine: string): string {
  const chemin = id.replace(/^\0/, '').replace(/\?.*$/, '');
  const paquet = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(chemin);
  if (paquet?.[1]) return paquet[1];
  return chemin.startsWith(racine) ? relative(racine, chemin) : chemin;
}

const base64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The fields of each segment of one line of a source map's `mappings` (Base64 VLQ, relative values). */
function segmentsLigne(ligne: string): number[][] {
  return ligne.split(',').filter((s) => s !== '').map((segment) => {
    const champs: number[] = [];
    let valeur = 0;
    let decalage = 0;
    for (const car of segment) {
      const chiffre = base64.indexOf(car);
      valeur += (chiffre & 31) << decalage;
      if (chiffre & 32) {
        decalage += 5;
      } else {
        champs.push(valeur & 1 ? -(valeur >>> 1) : valeur >>> 1);
        valeur = 0;
        decalage = 0;
      }
    }
    return champs;
  });
}

/**
 * Adds to `poids` each module's share of `code`: every stretch from one mapped position to the next
 * goes to the module the position maps into, a stretch mapped nowhere to the module before it.
 */
function repartir(code: string, carte: { sources: readonly (string | null)[]; mappings: string }, nommer: (source: string) => string, poids: Map<string, PoidsModule>): void {
  const lignes = code.split('\n');
  let source = 0;
  let nom = '(bundler)';
  carte.mappings.split(';').forEach((texte, l) => {
    const ligne = lignes[l] ?? '';
    let colonne = 0;
    let debut = 0;
    const compter = (fin: number) => {
      if (fin <= debut) return;
      const p = poids.get(nom) ?? { nom, brut: 0, morceaux: [] };
      p.brut += fin - debut;
      p.morceaux.push(ligne.slice(debut, fin));
      poids.set(nom, p);
    };
    for (const [dc = 0, ds] of segmentsLigne(texte)) {
      colonne += dc;
      compter(colonne);
      debut = colonne;
      if (ds !== undefined) nom = nommer(carte.sources[(source += ds)] ?? '?');
    }
    compter(ligne.length);
  });
}

/** Reads each chunk with its map before any later plugin changes its code; `suffixe` marks its build. */
function relevePoids(racine: string, poids: Map<string, PoidsModule>, suffixe = ''): Plugin {
  return {
    name: 'velmorin-poids-modules',
    enforce: 'pre',
    generateBundle(_options, bundle) {
      for (const fichier of Object.values(bundle)) {
        if (fichier.type === 'chunk' && fichier.map) repartir(fichier.code, fichier.map, (source) => nomModule(source, racine) + suffixe, poids);
      }
    },
  };
}

// each source named by its whole path, wherever the build puts the map
const sortieCartes = { sourcemapPathTransform: (source: string, carte: string) => resolve(dirname(carte), source) };

const { minutes } = lireOptions({ runs: 1, minutes: 1 });
const racine = resolve(import.meta.dirname, '..');
const dossier = await mkdtemp(join(tmpdir(), 'velmorin-taille-'));
try {
  const poids = new Map<string, PoidsModule>();
  await build({
    configFile: join(racine, 'vite.config.ts'),
    root: racine,
    logLevel: 'warn',
    build: { outDir: dossier, emptyOutDir: true, sourcemap: 'hidden', rolldownOptions: { output: sortieCartes } },
    plugins: [relevePoids(racine, poids)],
    worker: { plugins: () => [relevePoids(racine, poids, ' (worker)')], rolldownOptions: { output: sortieCartes } },
  });
  const modules = [...poids.values()].sort((a, b) => b.brut - a.brut);
  const total = modules.reduce((t, x) => t + x.brut, 0);
  imprimerTableau(
    'What each module leaves in the minified JavaScript, largest first (KB; gzip of its pieces alone)',
    ['module', 'minified', 'gzip -9', 'share'],
    modules.map((m) => [m.nom, fixe(m.brut / 1024, 2), fixe(gzipSync(m.morceaux.join(''), { level: 9 }).length / 1024, 2), `${fixe((100 * m.brut) / total, 1)} %`]),
  );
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
  // The page carries the same script inside it (the file is the logo's worker's): counted once above.
  const page = await readFile(join(dossier, 'index.html'));
  lignes.push(['index.html (the script inside)', fixe(page.length / 1024, 1), fixe(gzipSync(page, { level: 9 }).length / 1024, 1), '', '']);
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
