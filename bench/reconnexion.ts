// From the network back to the page shown, at moments spread over the offline screen's 6 s retry
// period: the device back online (the engine's connectivity signal, which the shell answers at once),
// beside the service back after refusing connections (no signal: the next periodic reload serves it).
//   npx tsx bench/reconnexion.ts [--runs N]
//
// Each run is one switch per road, the same fraction of the period after a periodic reload; the
// fractions are spread evenly over the period. The page shown is the first screen reading without the
// offline layer, recorded in the shell page by a mutation observer, on the journal's clock.
import { resolve } from 'node:path';
import { Releveur } from '../tests/e2e/outils/ecran.ts';
import { lancer } from '../tests/e2e/outils/lancement.ts';
import { retourA, type Coupure } from '../tests/e2e/outils/reconnexion.ts';
import { fixe, imprimerTableau, lireOptions, mediane } from './outils.ts';

const periode = 6000;
const cibleMs = 1000;

const { runs } = lireOptions({ runs: 5 });
const retards = Array.from({ length: runs }, (_, i) => Math.round(((i + 0.5) / runs) * periode));
const routes: { coupure: Coupure; nom: string }[] = [
  { coupure: 'hors-ligne', nom: 'device back online' },
  { coupure: 'refuse', nom: 'service back (no connectivity change)' },
];

// the shell as `npm run bench` has just built it
const dossierShell = resolve(import.meta.dirname, '../dist');
const delais = new Map<Coupure, number[]>();
for (const { coupure, nom } of routes) {
  const l = await lancer(dossierShell, { reseau: coupure });
  const liste: number[] = [];
  delais.set(coupure, liste);
  try {
    const releveur = await Releveur.installer(l.hote, l.versJournal);
    for (const retard of retards) {
      const ms = await retourA(l, releveur, coupure, retard);
      liste.push(ms);
      process.stdout.write(`${nom}: back ${retard} ms after a periodic reload, page shown ${fixe(ms, 0)} ms later\n`);
    }
  } finally {
    await l.hote.fermer();
  }
}

imprimerTableau(
  `Network back → page shown, ${runs} switches spread over the ${periode} ms retry period (ms)`,
  ['', 'median', 'best', 'worst', 'target', ''],
  routes.map(({ coupure, nom }) => {
    const liste = delais.get(coupure) ?? [];
    const med = mediane(liste);
    const jugee = coupure === 'hors-ligne';
    return [
      nom,
      fixe(med, 0),
      fixe(Math.min(...liste), 0),
      fixe(Math.max(...liste), 0),
      jugee ? `< ${cibleMs}` : '',
      jugee ? (med < cibleMs ? 'PASS' : 'MISS') : '',
    ];
  }),
);
