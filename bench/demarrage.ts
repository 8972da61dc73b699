// Launch to the first painted frame that shows the opening's first picture, against launch to the
// first paint of an empty page in the same Chromium, side by side in one run (the order alternates run
// to run).
//   npx tsx bench/demarrage.ts [--runs N]
//
// "Launch" is the moment the app is started: `lancerHote` for the app (Chromium's start, the host's
// DevTools set-up, the shell's load), `Chromium.lancer` for the empty page. Times from the pages are put
// on this process's clock by a measured offset.
// - Empty page: its `first-paint` paint timing entry (its background, its only content).
// - Shell: the page's launch screen (the overlay's first picture, written into the page) and the
//   overlay built over it by the script each have their first frame noted by the host's screen witness
//   (`temoinEcran`) from a world of its own put into the shell's documents at their start: a message
//   posted from the animation frame after each arrives in the DOM runs once that frame's rendering is
//   done (late by at most one frame when the frame had already begun). The first picture shows from the
//   earlier of the two. The shell's own paint timing entries cannot serve: the host's device chrome
//   (status bar icons) is drawn into the same page and often paints before anything of the shell's.
// The shell's time is split into its parts: its document's navigation start, the document received
// (served by the host through the DevTools protocol, from memory, its script inside), the launch
// screen's first frame, the script's first message to the host, the home screen's first render (the
// `systeme.styleBarres` it sends as it mounts) and the overlay's own first frame.
// The demo service runs before either launch: on a phone the service is elsewhere, its start is no
// part of the app's.
import { createServer } from 'node:http';
import { lancerDemo } from '../demo/index.ts';
import { lancerHote } from '../hote/index.ts';
import { ouvrirOngletSeul } from './onglet_seul.ts';
import { ecartHorloge, fixe, imprimerTableau, lireOptions, maintenantEpoch, mediane, pause, verdict } from './outils.ts';
import { evenementDepuis, noteDepuis, notes, requeteDepuis } from '../hote/journal/lecture.ts';

/** The opening's first picture may cost at most this share of an empty page's first paint from launch. */
const cibleRapport = 1.05;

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

/** The shell's milestones, ms from launch; `peinture` is the first frame of the opening's picture. */
interface Shell extends Peinture {
  documentRecu: number;
  /** The launch screen's first frame. */
  lancement: number;
  /** The overlay's own first frame, the script's. */
  ouverture: number;
  premierMessage: number;
  rendu: number;
}

// Navigation start to the page's last byte, its script inside.
const lireDocument = `(performance.getEntriesByType('navigation')[0] || {}).responseEnd`;

async function mesurerShell(demo: Awaited<ReturnType<typeof lancerDemo>>): Promise<Shell> {
  const lance = maintenantEpoch();
  const hote = await lancerHote({ headless: true, service: demo, temoinEcran: true });
  try {
    const evaluer = (s: string) => hote.shell.evaluer(s);
    await hote.attendre(noteDepuis('ecran', 0, (n) => n.etat === 'ouverturePremiereImage'));
    const monte = await hote.attendre(requeteDepuis('systeme.styleBarres'));
    await hote.attendre(evenementDepuis('vue.fin'));
    const premier = hote.journal.find((e) => e.sens === 'shell→hote');
    const origine = Number(await evaluer('performance.timeOrigin'));
    const ecart = await ecartHorloge(evaluer);
    const navigation = origine - ecart - lance;
    const recu = Number(await evaluer(lireDocument));
    const moment = (etat: string) => notes(hote.journal, 'ecran').find((n) => n.etat === etat)?.moment ?? NaN;
    const ouverture = moment('ouverturePremiereImage');
    // without a launch screen (a page built without it), the overlay's own frame is the first picture
    const lancement = moment('lancementPremiereImage');
    return {
      navigation,
      documentRecu: navigation + recu,
      lancement,
      premierMessage: premier?.t ?? NaN,
      rendu: monte.t,
      ouverture,
      peinture: Number.isNaN(lancement) ? ouverture : Math.min(lancement, ouverture),
    };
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

const { runs } = lireOptions({ runs: 11 });
const serveur = createServer((_requete, reponse) => {
  reponse.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(pageVide);
});
await new Promise<void>((ok) => serveur.listen(0, '127.0.0.1', ok));
const adresseServeur = serveur.address();
const adresse = `http://127.0.0.1:${typeof adresseServeur === 'object' && adresseServeur ? adresseServeur.port : 0}/`;
const demo = await lancerDemo({});
try {
  const shells: Shell[] = [];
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
    const s = shells.at(-1);
    process.stdout.write(`run ${i + 1}/${runs}: first picture ${fixe(s?.peinture ?? NaN)} ms (launch screen ${fixe(s?.lancement ?? NaN)}, overlay ${fixe(s?.ouverture ?? NaN)}), empty page ${fixe(vides.at(-1)?.peinture ?? NaN)} ms\n`);
  }
  const rapports = shells.map((s, i) => s.peinture / (vides[i]?.peinture ?? NaN));
  const m = (l: Peinture[], k: keyof Peinture) => fixe(mediane(l.map((p) => p[k])));
  const rapport = mediane(rapports);
  const ms = (f: (x: Shell) => number) => fixe(mediane(shells.map(f)));
  imprimerTableau(`The shell's launch to its first frame, in parts (ms, medians of ${runs} runs)`, ['part', 'ms', 'ends at'], [
    ['Chromium and the host set-up → shell navigation', ms((x) => x.navigation), ms((x) => x.navigation)],
    ['navigation → the page received, its script inside (the host serves it)', ms((x) => x.documentRecu - x.navigation), ms((x) => x.documentRecu)],
    ['received → the launch screen\'s first frame done', ms((x) => x.lancement - x.documentRecu), ms((x) => x.lancement)],
    ['received → its first message (parsed, compiled, run)', ms((x) => x.premierMessage - x.documentRecu), ms((x) => x.premierMessage)],
    ['first message → home screen rendered', ms((x) => x.rendu - x.premierMessage), ms((x) => x.rendu)],
    ['rendered → the overlay\'s own first frame done', ms((x) => x.ouverture - x.rendu), ms((x) => x.ouverture)],
  ]);
  imprimerTableau(
    `Launch to first painted frame, medians of ${runs} runs (ms)`,
    ['', 'to navigation start', 'to first paint', 'navigation → paint'],
    [
      ['shell (the opening\'s first picture)', m(shells, 'navigation'), m(shells, 'peinture'), fixe(mediane(shells.map((s) => s.peinture - s.navigation)))],
      ['empty page, same Chromium', m(vides, 'navigation'), m(vides, 'peinture'), fixe(mediane(vides.map((s) => s.peinture - s.navigation)))],
    ],
  );
  imprimerTableau('Share', ['', 'median', 'target', ''], [
    ['first picture ÷ empty page, from launch', fixe(rapport, 2), `≤ ${cibleRapport}`, verdict(rapport, cibleRapport)],
    ['the overlay\'s own first frame ÷ empty page (unjudged)', fixe(mediane(shells.map((s, i) => s.ouverture / (vides[i]?.peinture ?? NaN))), 2), '', ''],
  ]);
} finally {
  await demo.fermer();
  await new Promise<void>((ok) => serveur.close(() => {
    ok();
  }));
}
