// Printing a long document through the shell, against the browser printing the same page itself,
// side by side in one run.
//   npx tsx bench/impression.ts [--runs N]
//
// The demo's statement of works (32 A4 pages) is shown in the app and, next to it, in a plain tab
// of a Chromium of the same build launched the same way. The shell's figure runs from the page's call
// of `window.print()` to the PDF written by the host (the copy of the live document and its frames,
// the hidden tab, its load and the print); the tab's is `Page.printToPDF` alone on the page already
// shown, the least any print of it can take. Which goes first turns from print to print.
// A second table splits the shell's time into its parts, as the host's print reports them.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { lancerDemo } from '../demo/index.ts';
import { lancerHote, type Hote } from '../hote/index.ts';
import { observerImpressions, type PhasesImpression } from '../hote/fichiers/impression.ts';
import { note } from '../hote/journal/lecture.ts';
import { argumentsDemo, ouvrirOngletSeul } from './onglet_seul.ts';
import { attendreEvenement, fixe, imprimerTableau, lireOptions, mediane, verdict } from './outils.ts';

const cibleRapport = 1.25;
const chemin = '/planche/releve';

function pages(pdf: Buffer): number {
  return (pdf.toString('latin1').match(/\/Type\s*\/Page(?![a-zA-Z])/g) ?? []).length;
}

interface Decoupe {
  /** window.print() to the host's print starting (the page's call across the bridge). */
  appel: number;
  phases: PhasesImpression;
  /** The print's end to the bench seeing the note of the PDF written (the write, its note). */
  ecriture: number;
}

// The parts of the host's last print, read once its note is seen.
let derniere: PhasesImpression | null = null;
const arreterObservation = observerImpressions((p) => {
  derniere = p;
});
const prendreDerniere = (): PhasesImpression | null => {
  const p = derniere;
  derniere = null;
  return p;
};

async function imprimerShell(hote: Hote): Promise<{ ms: number; pdf: Buffer; decoupe: Decoupe | null }> {
  const depuis = hote.journal.length;
  prendreDerniere();
  const debut = performance.now();
  // As the page's print button would: a user's tap, never counted as a runaway page's prints.
  await hote.service.evaluer('window.print(); true', { geste: true });
  const fin = await hote.attendre((e, j) => {
    const n = note(e);
    return j.indexOf(e) >= depuis && (n?.quoi === 'impressionEcrite' || n?.quoi === 'impressionEchouee');
  }, 60_000);
  const vu = performance.now();
  const n = note(fin);
  if (n?.quoi !== 'impressionEcrite') throw new Error(`the print failed: ${n?.quoi === 'impressionEchouee' ? n.erreur : 'no note'}`);
  const p = prendreDerniere();
  const decoupe = p ? { appel: p.fin - p.total - debut, phases: p, ecriture: vu - p.fin } : null;
  return { ms: vu - debut, pdf: await readFile(n.chemin), decoupe };
}

const { runs } = lireOptions({ runs: 8 });
const demo = await lancerDemo({});
const dossier = await mkdtemp(join(tmpdir(), 'velmorin-banc-impression-'));
const shell: number[] = [];
const decoupes: Decoupe[] = [];
const onglet: number[] = [];
let pagesShell = 0;
let pagesOnglet = 0;
try {
  const hote = await lancerHote({ headless: true, service: demo, impressions: dossier });
  const seul = await ouvrirOngletSeul(argumentsDemo(demo));
  try {
    await attendreEvenement(hote, 'vue.fin');
    const depuis = hote.journal.length;
    await hote.service.evaluer(`location.href = ${JSON.stringify(demo.origine + chemin)}; true`);
    await attendreEvenement(hote, 'vue.fin', 15_000, depuis);
    await seul.naviguer(demo.origine + chemin);
    // One print of each first, not counted: the first hidden tab and the first print warm up alone.
    await imprimerShell(hote);
    await seul.imprimer();
    for (let i = 0; i < runs; i++) {
      for (const qui of i % 2 ? ['onglet', 'shell'] : ['shell', 'onglet']) {
        if (qui === 'shell') {
          const r = await imprimerShell(hote);
          shell.push(r.ms);
          if (r.decoupe) decoupes.push(r.decoupe);
          pagesShell = pages(r.pdf);
        } else {
          const debut = performance.now();
          const pdf = await seul.imprimer();
          onglet.push(performance.now() - debut);
          pagesOnglet = pages(pdf);
        }
      }
      process.stdout.write(`print ${i + 1}/${runs}: shell ${fixe(shell.at(-1) ?? NaN)} ms, plain tab ${fixe(onglet.at(-1) ?? NaN)} ms\n`);
    }
  } finally {
    await seul.fermer();
    await hote.fermer();
  }
} finally {
  await demo.fermer();
  await rm(dossier, { recursive: true, force: true });
  arreterObservation();
}
const r = mediane(shell) / mediane(onglet);
imprimerTableau(`Printing the statement of works (${String(pagesShell)} pages through the shell, ${String(pagesOnglet)} in the plain tab), ms, medians of ${String(runs)}`, [
  '', 'shell: window.print() to PDF written', 'plain tab: Page.printToPDF', 'shell ÷ tab', 'target', '',
], [['print', fixe(mediane(shell)), fixe(mediane(onglet)), fixe(r, 2), `≤ ${String(cibleRapport)}`, verdict(r, cibleRapport)]]);

const de = (f: (d: Decoupe) => number): string => fixe(mediane(decoupes.map(f)));
const somme = (l: readonly number[]): number => l.reduce((a, b) => a + b, 0);
const lectures = decoupes.flatMap((d) => d.phases.ressources.map((x) => x.lecture));
imprimerTableau(`The shell's print split into its parts, ms, medians of ${String(decoupes.length)}`, ['part', 'ms', ''], [
  ['window.print() to the host printing', de((d) => d.appel), 'the call across the bridge'],
  ['copy (script in each frame)', de((d) => d.phases.copie), `${fixe(mediane(decoupes.map((d) => d.phases.cadres)), 0)} frames`],
  ['  isolated worlds made', de((d) => d.phases.mondes), 'Page.createIsolatedWorld, inside the copy'],
  ['tab waited for after the copy (opened, attached, set up)', de((d) => d.phases.ongletAttendu), ''],
  ['  tab attached', de((d) => d.phases.attache), 'alongside the copy'],
  ['  tab set up', de((d) => d.phases.miseEnPlace), 'alongside the copy: interception, scripts off, print media, viewport'],
  ['navigate: the copy answered', de((d) => d.phases.navigation), ''],
  ['answered to load event', de((d) => d.phases.chargement), 'resources from memory, layout'],
  ['  resource tree', de((d) => d.phases.arbre), 'Page.getResourceTree, inside the load'],
  ['  resources from memory', fixe(mediane(decoupes.map((d) => d.phases.ressources.length)), 0), `count; each read ${fixe(mediane(lectures))} ms (max ${fixe(Math.max(...lectures))}), ${fixe(mediane(decoupes.map((d) => somme(d.phases.ressources.map((x) => x.lecture)))))} ms summed`],
  ['  resources to the network', fixe(mediane(decoupes.map((d) => d.phases.continuees)), 0), 'count'],
  ['Page.printToPDF', de((d) => d.phases.pdf), ''],
  ['PDF decoded', de((d) => d.phases.decodage), ''],
  ['written and noted', de((d) => d.ecriture), 'to the bench seeing the note'],
]);
