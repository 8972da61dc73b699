// The shell's weight: its JavaScript gzipped, from a fresh build, and its JavaScript heap once it has
// run for a while on the demo's dashboard.
//   npx tsx bench/taille.ts [--minutes M]     (default 1; --minutes 10 for the ten-minute figure)
//
// The build goes into a temporary folder with the project's settings; each .js file is compressed with
// zlib's gzip at level 9. The heap is `performance.memory.usedJSHeapSize` of the shell's process (its
// own: the service frame runs in another process), exact and after a full collection thanks to the
// flags `lancerHoteMesure` adds; the app runs from that same fresh build.
//
// What each module weighs is read from the bundler's own account of the chunks (the code each module
// left in them, after minification): its size, and that code gzipped alone, which overstates a module's
// share (gzip finds more repeats across the whole file) but ranks them.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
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
  brut: number;
  gzip: number;
}

/** A package by its name, a file of the project by its path from the root. */
function nomModule(id: string, racine: string): string {
  const chemin = id.replace(/^\0/, '').replace(/\?.*$/, '');
  const paquet = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(chemin);
  if (paquet?.[1]) return paquet[1];
  return chemin.startsWith(racine) ? relative(racine, chemin) : chemin;
}

function relevePoids(racine: string, poids: Map<string, PoidsModule>): Plugin {
  return {
    name: 'velmorin-poids-modules',
    generateBundle(_options, bundle) {
      for (const fichier of Object.values(bundle)) {
        if (fichier.type !== 'chunk') continue;
        for (const [id, module] of Object.entries(fichier.modules)) {
          if (!module.code) continue;
          const nom = nomModule(id, racine);
          const p = poids.get(nom) ?? { nom, brut: 0, gzip: 0 };
          p.brut += module.renderedLength;
          p.gzip += gzipSync(module.code, { level: 9 }).length;
          poids.set(nom, p);
        }
      }
    },
  };
}

const { minutes } = lireOptions({ runs: 1, minutes: 1 });
const racine = resolve(import.meta.dirname, '..');
const dossier = await mkdtemp(join(tmpdir(), 'velmorin-taille-'));
try {
  const poids = new Map<string, PoidsModule>();
  await build({
    configFile: join(racine, 'vite.config.ts'),
    root: racine,
    logLevel: 'warn',
    build: { outDir: dossier, emptyOutDir: true },
    plugins: [relevePoids(racine, poids)],
  });
  const modules = [...poids.values()].sort((a, b) => b.brut - a.brut);
  imprimerTableau(
    'What each module leaves in the bundle, largest first (KB; gzip of its code alone)',
    ['module', 'raw', 'gzip -9', 'share of raw'],
    modules.map((m) => [m.nom, fixe(m.brut / 1024, 2), fixe(m.gzip / 1024, 2), `${fixe((100 * m.brut) / modules.reduce((t, x) => t + x.brut, 0), 1)} %`]),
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
