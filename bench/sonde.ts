// The colour probe: its cost per tick in the page, and the shell's rebuilds per tick when the page's
// colours do not change (target: none), on the demo's dashboard, whose edges never change.
//   npx tsx bench/sonde.ts [--runs N]
//
// Cost: `scriptCouleurs` run back to back in the service frame, in N batches of 100, each batch timed
// there as a whole (the frame's clock is coarsened to 0.1 ms, too coarse for one run) and each run too
// for the tail; and the whole tick as the shell sees it, its `vue.evaluer`
// request to the answer, from the journal. Rebuilds: the home screen's renders and the DOM mutation
// batches under the shell's root (see sondes_shell.ts) over 10 ticks, counted from 10 s after launch,
// once the overlay is gone and the one-shot timers of 2.9 s and 9 s have fired.
import type { EntreeJournal } from '../hote/index.ts';
import { reponse, requetes } from '../hote/journal/lecture.ts';
import { scriptCouleurs } from '../src/sonde_couleurs.ts';
import { attendreEvenement, fixe, imprimerTableau, lancerHoteMesure, lireOptions, maintenantEpoch, mediane, pause, verdict } from './outils.ts';
import { lireReleve, scriptInstallerCompteurs } from './sondes_shell.ts';

const parLot = 100;
const ticks = 10;
const periodeMs = 1500;
/** A probe run may cost at most this in the page (a tenth of a frame). */
const cibleCoutMs = 1.67;

const chronometrer = `(function () {
  var durees = [];
  var lot = performance.now();
  for (var i = 0; i < ${parLot}; i++) {
    var debut = performance.now();
    ${scriptCouleurs};
    durees.push(performance.now() - debut);
  }
  return { moyenne: (performance.now() - lot) / ${parLot}, durees: durees };
})()`;

function centile(valeurs: number[], p: number): number {
  const triees = [...valeurs].sort((a, b) => a - b);
  return triees[Math.min(triees.length - 1, Math.floor((p / 100) * triees.length))] ?? NaN;
}

/** The probe's own requests: ids of `vue.evaluer` calls of the colour script, with their times. */
const sondesDe = (journal: readonly EntreeJournal[]) => requetes(journal, 'vue.evaluer').filter((r) => r.params.script === scriptCouleurs);

const { runs } = lireOptions({ runs: 5 });
const app = await lancerHoteMesure();
const { hote } = app;
try {
  await attendreEvenement(hote, 'vue.fin');
  const durees: number[] = [];
  const moyennes: number[] = [];
  for (let i = 0; i < runs; i++) {
    const lot = (await hote.service.evaluer(chronometrer)) as { moyenne: number; durees: number[] };
    moyennes.push(lot.moyenne);
    durees.push(...lot.durees);
  }

  await pause(Math.max(0, app.lance + 10_000 - maintenantEpoch()));
  const evaluer = (s: string) => hote.shell.evaluer(s);
  const rendusSuivis = (await evaluer(scriptInstallerCompteurs)) === true;
  await lireReleve(evaluer, true);
  const debutFenetre = hote.journal.length;
  await pause(ticks * periodeMs + 200);
  const releve = await lireReleve(evaluer);
  const fenetre = hote.journal.slice(debutFenetre);
  const sondes = sondesDe(fenetre).length;

  const retours: number[] = [];
  for (const aller of sondesDe(hote.journal)) {
    const retour = reponse(hote.journal, aller.id);
    if (retour) retours.push(retour.t - aller.t);
  }

  const coutMed = mediane(moyennes);
  imprimerTableau(`Colour probe cost (ms), ${durees.length} runs in the page, ${retours.length} ticks of the shell`, ['', 'median', 'p95', 'max', 'target', ''], [
    [`scriptCouleurs in the page (median of ${runs} batch means)`, fixe(coutMed, 3), fixe(centile(durees, 95), 3), fixe(Math.max(...durees), 3), `≤ ${cibleCoutMs}`, verdict(coutMed, cibleCoutMs)],
    ['tick: request to answer, shell ↔ host', fixe(mediane(retours), 2), fixe(centile(retours, 95), 2), fixe(Math.max(...retours), 2), '', ''],
  ]);
  const rendus = releve?.rendus.length ?? NaN;
  const parTick = (n: number) => fixe(n / Math.max(1, sondes), 2);
  imprimerTableau(`Shell rebuilds on a static page over ${sondes} probe ticks (${ticks * periodeMs / 1000} s)`, ['', 'count', 'per tick', 'target', ''], [
    ['home screen renders', rendusSuivis ? String(rendus) : 'not counted', rendusSuivis ? parTick(rendus) : '—', '0', rendusSuivis ? verdict(rendus, 0) : 'MISS'],
    ['DOM mutation batches under #app', String(releve?.mutations.length ?? NaN), parTick(releve?.mutations.length ?? NaN), '0', verdict(releve?.mutations.length ?? NaN, 0)],
  ]);
} finally {
  await app.fermer();
}
