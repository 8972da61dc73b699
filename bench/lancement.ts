// Launch to the service's page finished, against launch to the same page's load in a bare tab of the
// same Chromium, side by side in one run (the order alternates run to run), with the app's time split
// into its parts.
//   npx tsx bench/lancement.ts [--runs N]
//
// "Launch" is the moment the app is started: `lancerHote` for the app (Chromium's start, the host's
// DevTools set-up, the shell's load, its start sequence, the web view's first load), `Chromium.lancer`
// for the bare tab, which then navigates to the demo's dashboard at once. The app's end is the
// journal's first page finished (`vue.fin`); the tab's, its document's load event on this process's
// clock. Both talk to the same demo server; the demo runs before either launch (on a phone the service
// is elsewhere).
import { lancerDemo } from '../demo/index.ts';
import { lancerHote } from '../hote/index.ts';
import { evenementDepuis, evenements, noteDepuis, requetes } from '../hote/journal/lecture.ts';
import { argumentsDemo, ouvrirOngletSeul } from './onglet_seul.ts';
import { ecartHorloge, fixe, imprimerTableau, lireOptions, maintenantEpoch, mediane, verdict } from './outils.ts';

/** The app's launch to page may take at most this share of the bare tab's. */
const cibleRapport = 1.25;

/** Milestones of the app's start, ms from launch. */
interface Etapes {
  /** The shell document's navigation start. */
  shell: number;
  /** The shell's first message: its script has started. */
  script: number;
  /** The home screen's first build (its bar style, sent as it mounts). */
  rendu: number;
  /** The start sequence's last step: the web view's first load asked. */
  charger: number;
  /** The service frame's own session set up, its first document let go. */
  session: number;
  /** The service's page finished. */
  fin: number;
}

const parties: readonly { nom: string; de: keyof Etapes | null; a: keyof Etapes }[] = [
  { nom: 'Chromium and the host set-up → shell navigation', de: null, a: 'shell' },
  { nom: 'shell navigation → its script runs', de: 'shell', a: 'script' },
  { nom: 'script → first build of the home screen', de: 'script', a: 'rendu' },
  { nom: 'first build → the web view load asked (start sequence)', de: 'rendu', a: 'charger' },
  { nom: 'load asked → frame session set up', de: 'charger', a: 'session' },
  { nom: 'frame session → page finished', de: 'session', a: 'fin' },
];

async function mesurerApp(demo: Awaited<ReturnType<typeof lancerDemo>>): Promise<Etapes> {
  const lance = maintenantEpoch();
  const hote = await lancerHote({ headless: true, service: demo });
  try {
    const fin = await hote.attendre(evenementDepuis('vue.fin'));
    const session = await hote.attendre(noteDepuis('sessionVue'));
    const j = hote.journal;
    const premier = j.find((e) => e.sens === 'shell→hote');
    const t = (x: { t: number } | undefined) => x?.t ?? NaN;
    const evaluer = (s: string) => hote.shell.evaluer(s);
    const origine = Number(await evaluer('performance.timeOrigin'));
    const ecart = await ecartHorloge(evaluer);
    if (evenements(j, 'vue.fin').length > 1) console.warn('  (more than one page finished: the first is counted)');
    return {
      shell: origine - ecart - lance,
      script: t(premier),
      rendu: t(requetes(j, 'systeme.styleBarres')[0]),
      charger: t(requetes(j, 'vue.charger')[0]),
      session: session.t,
      fin: fin.t,
    };
  } finally {
    await hote.fermer();
  }
}

const lireChargement = `(function () {
  var n = performance.getEntriesByType('navigation')[0];
  return n && n.loadEventEnd > 0 ? JSON.stringify({ origine: performance.timeOrigin, charge: n.loadEventEnd }) : null;
})()`;

async function mesurerOnglet(demo: Awaited<ReturnType<typeof lancerDemo>>): Promise<{ navigation: number; fin: number }> {
  const lance = maintenantEpoch();
  const onglet = await ouvrirOngletSeul(argumentsDemo(demo));
  try {
    await onglet.naviguer(demo.origine + '/');
    const evaluer = (s: string) => onglet.evaluer(s);
    let lu: { origine: number; charge: number } | null = null;
    for (let i = 0; i < 100 && lu === null; i++) {
      const v = await evaluer(lireChargement);
      if (typeof v === 'string') lu = JSON.parse(v) as { origine: number; charge: number };
      else await new Promise((r) => setTimeout(r, 20));
    }
    if (lu === null) throw new Error('the tab reports no load event');
    const ecart = await ecartHorloge(evaluer);
    return { navigation: lu.origine - ecart - lance, fin: lu.origine + lu.charge - ecart - lance };
  } finally {
    await onglet.fermer();
  }
}

const { runs } = lireOptions({ runs: 9 });
const demo = await lancerDemo({});
const apps: Etapes[] = [];
const onglets: { navigation: number; fin: number }[] = [];
try {
  for (let i = 0; i < runs; i++) {
    if (i % 2 === 0) {
      apps.push(await mesurerApp(demo));
      onglets.push(await mesurerOnglet(demo));
    } else {
      onglets.push(await mesurerOnglet(demo));
      apps.push(await mesurerApp(demo));
    }
    process.stdout.write(`run ${i + 1}/${runs}: app ${fixe(apps.at(-1)?.fin ?? NaN)} ms, bare tab ${fixe(onglets.at(-1)?.fin ?? NaN)} ms\n`);
  }
} finally {
  await demo.fermer();
}
const med = (f: (e: Etapes) => number) => mediane(apps.map(f));
imprimerTableau(
  `The app's launch to page, in parts (ms, medians of ${runs} runs)`,
  ['part', 'ms', 'ends at'],
  parties.map((p) => [p.nom, fixe(med((e) => e[p.a] - (p.de ? e[p.de] : 0))), fixe(med((e) => e[p.a]))]),
);
const rapport = mediane(apps.map((a, i) => a.fin / (onglets[i]?.fin ?? NaN)));
imprimerTableau('Launch → the service page finished', ['', 'to navigation start', 'to page', 'target', ''], [
  ['app (shell, web view)', fixe(med((e) => e.shell)), fixe(med((e) => e.fin)), '', ''],
  ['bare tab, same Chromium', fixe(mediane(onglets.map((o) => o.navigation))), fixe(mediane(onglets.map((o) => o.fin))), '', ''],
  ['app ÷ bare tab (median of the runs’ ratios)', '', fixe(rapport, 2), `≤ ${cibleRapport}`, verdict(rapport, cibleRapport)],
]);
