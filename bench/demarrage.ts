// Launch to the opening overlay's first painted frame, against launch to the first paint of an empty
// page in the same Chromium, side by side in one run (the order alternates run to run).
//   npx tsx bench/demarrage.ts [--runs N]
//
// "Launch" is the moment the app is started: `lancerHote` for the app (Chromium's start, the host's
// DevTools set-up, the shell's load), `Chromium.lancer` for the empty page. Times from the pages are put
// on this process's clock by a measured offset.
// - Empty page: its `first-paint` paint timing entry (its background, its only content).
// - Shell: the frame that follows the home screen's first render. The shell's own paint timing entries
//   cannot serve: the host's device chrome (status bar icons) is drawn into the same page and often
//   paints before the shell's script has run. So, as soon as the journal shows the first render (the
//   `systeme.styleBarres` request the home screen sends as it mounts), a `requestAnimationFrame` is put
//   into the shell, and a message posted from inside it: that message runs once the frame's rendering
//   (style, layout, paint of the overlay's first state) is done. A frame that starts before the
//   request reaches the page is missed and the next one counted: the figure errs late, by ≤ 1 frame.
// The demo service runs before either launch: on a phone the service is elsewhere, its start is no
// part of the app's.
import { createServer } from 'node:http';
import { lancerDemo } from '../demo/index.ts';
import { lancerHote } from '../hote/index.ts';
import { ouvrirOngletSeul } from './onglet_seul.ts';
import { ecartHorloge, fixe, imprimerTableau, lireOptions, maintenantEpoch, mediane, pause, verdict } from './outils.ts';
import { evenementDepuis, requeteDepuis, requetes } from '../hote/lecture_journal.ts';

/** The overlay's first frame may cost at most this share of an empty page's first paint from launch. */
const cibleRapport = 1.15;

const pageVide = '<!doctype html><html style="background:#1b1917"><head><meta name="viewport" content="width=device-width, initial-scale=1"></head><body></body></html>';

interface Peinture {
  /** Launch to the document's navigation start, ms. */
  navigation: number;
  /** Launch to the first paint, ms. */
  peinture: number;
}

function lirePeinture(nom: string): string {
  return `JSON.stringify({ origine: performance.timeOrigin, fp: (performance.getEntriesByName('${nom}')[0] || {}).startTime })`;
}

async function attendrePeinture(evaluer: (s: string) => Promise<unknown>, nom: string): Promise<{ origine: number; fp: number }> {
  for (let i = 0; i < 200; i++) {
    const l = JSON.parse(String(await evaluer(lirePeinture(nom)))) as { origine: number; fp?: number };
    if (l.fp !== undefined) return { origine: l.origine, fp: l.fp };
    await pause(20);
  }
  throw new Error(`no ${nom} within 4 s`);
}

const imageSuivante = `new Promise(function (ok) {
  requestAnimationFrame(function () {
    var canal = new MessageChannel();
    canal.port1.onmessage = function () { ok(performance.timeOrigin + performance.now()); };
    canal.port2.postMessage(0);
  });
})`;

async function mesurerShell(demo: Awaited<ReturnType<typeof lancerDemo>>): Promise<Peinture & { rendu: number }> {
  const lance = maintenantEpoch();
  const hote = await lancerHote({ headless: true, service: demo });
  try {
    const evaluer = (s: string) => hote.shell.evaluer(s);
    const tot = requetes(hote.journal, 'systeme.styleBarres').length > 0;
    const monte = await hote.attendre(requeteDepuis('systeme.styleBarres'));
    const image = Number(await evaluer(imageSuivante));
    if (tot) console.warn('  (the home screen had mounted before the host returned: this frame may be a later one)');
    await hote.attendre(evenementDepuis('vue.fin'));
    const origine = Number(await evaluer('performance.timeOrigin'));
    const ecart = await ecartHorloge(evaluer);
    return { navigation: origine - ecart - lance, peinture: image - ecart - lance, rendu: monte.t };
  } finally {
    await hote.fermer();
  }
}

async function mesurerVide(adresse: string): Promise<Peinture> {
  const lance = maintenantEpoch();
  const onglet = await ouvrirOngletSeul();
  try {
    await onglet.naviguer(adresse);
    const evaluer = (s: string) => onglet.evaluer(s);
    const { origine, fp } = await attendrePeinture(evaluer, 'first-paint');
    const ecart = await ecartHorloge(evaluer);
    return { navigation: origine - ecart - lance, peinture: origine + fp - ecart - lance };
  } finally {
    await onglet.fermer();
  }
}

const { runs } = lireOptions({ runs: 5 });
const serveur = createServer((_requete, reponse) => {
  reponse.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(pageVide);
});
await new Promise<void>((ok) => serveur.listen(0, '127.0.0.1', ok));
const adresseServeur = serveur.address();
const adresse = `http://127.0.0.1:${typeof adresseServeur === 'object' && adresseServeur ? adresseServeur.port : 0}/`;
const demo = await lancerDemo({});
try {
  const shells: (Peinture & { rendu: number })[] = [];
  const vides: Peinture[] = [];
  for (let i = 0; i < runs; i++) {
    // Alternate which goes first, so the page cache and a warm disk favour neither.
    if (i % 2 === 0) {
      shells.push(await mesurerShell(demo));
      vides.push(await mesurerVide(adresse));
    } else {
      vides.push(await mesurerVide(adresse));
      shells.push(await mesurerShell(demo));
    }
    process.stdout.write(`run ${i + 1}/${runs}: overlay ${fixe(shells.at(-1)?.peinture ?? NaN)} ms, empty page ${fixe(vides.at(-1)?.peinture ?? NaN)} ms\n`);
  }
  const rapports = shells.map((s, i) => s.peinture / (vides[i]?.peinture ?? NaN));
  const m = (l: Peinture[], k: keyof Peinture) => fixe(mediane(l.map((p) => p[k])));
  const rapport = mediane(rapports);
  imprimerTableau(
    `Launch to first painted frame, medians of ${runs} runs (ms)`,
    ['', 'to navigation start', 'to first render', 'to first paint', 'navigation → paint'],
    [
      ['shell (opening overlay)', m(shells, 'navigation'), fixe(mediane(shells.map((s) => s.rendu))), m(shells, 'peinture'),
        fixe(mediane(shells.map((s) => s.peinture - s.navigation)))],
      ['empty page, same Chromium', m(vides, 'navigation'), '—', m(vides, 'peinture'), fixe(mediane(vides.map((s) => s.peinture - s.navigation)))],
    ],
  );
  imprimerTableau('Share', ['', 'median', 'target', ''], [
    ['overlay ÷ empty page, from launch', fixe(rapport, 2), `≤ ${cibleRapport}`, verdict(rapport, cibleRapport)],
  ]);
} finally {
  await demo.fermer();
  await new Promise<void>((ok) => serveur.close(() => {
    ok();
  }));
}
