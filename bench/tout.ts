// Every benchmark in turn, each in its own process: `npm run bench [-- --runs N]`.
// `--runs` goes to those that take it; the heap settle time stays the default of bench/taille.ts.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

const { values } = parseArgs({ options: { runs: { type: 'string' } }, strict: true });
const bancs: { fichier: string; runs: boolean }[] = [
  { fichier: 'demarrage.ts', runs: true },
  { fichier: 'lancement.ts', runs: true },
  { fichier: 'chargement.ts', runs: true },
  { fichier: 'defis.ts', runs: true },
  { fichier: 'revelation.ts', runs: true },
  { fichier: 'reconnexion.ts', runs: true },
  { fichier: 'ouverture.ts', runs: false },
  { fichier: 'sonde.ts', runs: true },
  { fichier: 'service_shell.ts', runs: true },
  { fichier: 'taille.ts', runs: false },
  { fichier: 'livraison.ts', runs: false },
  { fichier: 'impression.ts', runs: true },
  { fichier: 'fenetre.ts', runs: true },
];
const tsx = resolve(import.meta.dirname, '../node_modules/tsx/dist/cli.mjs');
const echecs: string[] = [];
for (const banc of bancs) {
  console.log(`\n=== bench/${banc.fichier}`);
  const args = [tsx, resolve(import.meta.dirname, banc.fichier), ...(banc.runs && values.runs ? ['--runs', values.runs] : [])];
  const r = spawnSync(process.execPath, args, { stdio: 'inherit' });
  if (r.status !== 0) echecs.push(`${banc.fichier} (${r.status ?? r.signal ?? '?'})`);
}
if (echecs.length) {
  console.error(`\nbenchmarks that did not finish: ${echecs.join(', ')}`);
  process.exit(1);
}
