// Printing a long document through the shell, against the browser printing the same page itself,
// side by side in one run.
//   npx tsx bench/impression.ts [--runs N]
//
// The demo's statement of works (32 A4 pages) is shown in the app and, next to it, in a plain tab
// of a Chromium of the same build launched the same way. The shell's figure runs from the page's call
// of `window.print()` to the PDF written by the host (the copy of the live document and its frames,
// the hidden tab, its load and the print); the tab's is `Page.printToPDF` alone on the page already
// shown, the least any print of it can take. Which goes first turns from print to print.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { lancerDemo } from '../demo/index.ts';
import { lancerHote, type Hote } from '../hote/index.ts';
import { note } from '../hote/journal/lecture.ts';
import { argumentsDemo, ouvrirOngletSeul } from './onglet_seul.ts';
import { attendreEvenement, fixe, imprimerTableau, lireOptions, mediane, verdict } from './outils.ts';

const cibleRapport = 1.25;
const chemin = '/planche/releve';

function pages(pdf: Buffer): number {
  return (pdf.toString('latin1').match(/\/Type\s*\/Page(?![a-zA-Z])/g) ?? []).length;
}

async function imprimerShell(hote: Hote): Promise<{ ms: number; pdf: Buffer }> {
  const depuis = hote.journal.length;
  const debut = performance.now();
  // As the page's print button would: a user's tap, never counted as a runaway page's prints.
  await hote.service.evaluer('window.print(); true', { geste: true });
  const fin = await hote.attendre((e, j) => {
    const n = note(e);
    return j.indexOf(e) >= depuis && (n?.quoi === 'impressionEcrite' || n?.quoi === 'impressionEchouee');
  }, 60_000);
  const ms = performance.now() - debut;
  const n = note(fin);
  if (n?.quoi !== 'impressionEcrite') throw new Error(`the print failed: ${n?.quoi === 'impressionEchouee' ? n.erreur : 'no note'}`);
  return { ms, pdf: await readFile(n.chemin) };
}

const { runs } = lireOptions({ runs: 8 });
const demo = await lancerDemo({});
const dossier = await mkdtemp(join(tmpdir(), 'velmorin-banc-impression-'));
const shell: number[] = [];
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
}
const r = mediane(shell) / mediane(onglet);
imprimerTableau(`Printing the statement of works (${String(pagesShell)} pages through the shell, ${String(pagesOnglet)} in the plain tab), ms, medians of ${String(runs)}`, [
  '', 'shell: window.print() to PDF written', 'plain tab: Page.printToPDF', 'shell ÷ tab', 'target', '',
], [['print', fixe(mediane(shell)), fixe(mediane(onglet)), fixe(r, 2), `≤ ${String(cibleRapport)}`, verdict(r, cibleRapport)]]);
