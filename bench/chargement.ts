// The service page's time to its load event inside the shell, against the same page alone in a tab,
// side by side in one run.
//   npx tsx bench/chargement.ts [--runs N]
//
// Each run launches the app and, next to it, a Chromium of the same build with the same flags for the
// demo's names and certificate and the phone's viewport, showing the demo's dashboard alone (the host's
// API gives no DevTools access to its own browser, and closes every other tab it sees, so the tab
// cannot live in the app's own Chromium). Both talk to the same demo server in the same state. The
// figure is each document's `loadEventStart` from its navigation timing: from the navigation's start,
// the shell's held requests and the host's document-start script included. Per run: the first load of
// each (the app's is its cold start, overlay playing), then reloads from the page itself, turning
// which goes first. A third browser shows the same page in a tab whose documents are held at the
// request stage and let go at once, as the host holds the web view's navigations until the shell
// decides: what that holding costs by itself, shell or no shell.
import { lancerDemo } from '../demo/index.ts';
import { lancerHote, type Hote } from '../hote/index.ts';
import { argumentsDemo, ouvrirOngletSeul, type OngletSeul } from './onglet_seul.ts';
import { attendreEvenement, fixe, imprimerTableau, lireOptions, mediane, verdict } from './outils.ts';

const cibleRapport = 1.03;
const rechargementsParRun = 4;

/** Navigation start to the load event, and to the first byte of the answer (ms). */
interface Chargement {
  charge: number;
  octet: number;
}

const lireChargement = `(function () {
  var n = performance.getEntriesByType('navigation')[0];
  return n && n.loadEventStart > 0 ? JSON.stringify({ charge: n.loadEventStart, octet: n.responseStart }) : null;
})()`;

async function lire(evaluer: (s: string) => Promise<unknown>): Promise<Chargement> {
  for (let i = 0; i < 100; i++) {
    const v = await evaluer(lireChargement);
    if (typeof v === 'string') return JSON.parse(v) as Chargement;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error('the page reports no load event');
}

const chargementService = (hote: Hote) => lire((s) => hote.service.evaluer(s));

async function rechargerService(hote: Hote): Promise<Chargement> {
  const depuis = hote.journal.length;
  await hote.service.evaluer('setTimeout(function () { location.reload(); }, 0)');
  await attendreEvenement(hote, 'vue.fin', 15_000, depuis);
  return chargementService(hote);
}

async function rechargerOnglet(onglet: OngletSeul): Promise<Chargement> {
  await onglet.recharger();
  return lire((s) => onglet.evaluer(s));
}

async function ouvrirOnglet(demo: Awaited<ReturnType<typeof lancerDemo>>, retenir: boolean): Promise<{ onglet: OngletSeul; premier: Chargement }> {
  const onglet = await ouvrirOngletSeul(argumentsDemo(demo), retenir);
  try {
    await onglet.naviguer(demo.origine + '/');
    return { onglet, premier: await lire((s) => onglet.evaluer(s)) };
  } catch (e) {
    await onglet.fermer();
    throw e;
  }
}

async function ouvrirApp(demo: Awaited<ReturnType<typeof lancerDemo>>): Promise<{ hote: Hote; premier: Chargement }> {
  const hote = await lancerHote({ headless: true, service: demo });
  try {
    await attendreEvenement(hote, 'vue.fin');
    return { hote, premier: await chargementService(hote) };
  } catch (e) {
    await hote.fermer();
    throw e;
  }
}

type Qui = 'shell' | 'onglet' | 'retenu';
const tous: readonly Qui[] = ['shell', 'onglet', 'retenu'];

const { runs } = lireOptions({ runs: 10 });
const demo = await lancerDemo({});
const premiers: Record<Qui, Chargement[]> = { shell: [], onglet: [], retenu: [] };
const rechargements: Record<Qui, Chargement[]> = { shell: [], onglet: [], retenu: [] };
try {
  for (let i = 0; i < runs; i++) {
    let hote: Hote | null = null;
    const onglets: Partial<Record<Qui, OngletSeul>> = {};
    // Which comes up first, and which reloads first, turns from run to run and reload to reload.
    const ordre = (decalage: number) => tous.map((_, k) => tous[(k + decalage) % tous.length] ?? 'shell');
    try {
      for (const qui of ordre(i)) {
        if (qui === 'shell') {
          const app = await ouvrirApp(demo);
          hote = app.hote;
          premiers.shell.push(app.premier);
        } else {
          const seul = await ouvrirOnglet(demo, qui === 'retenu');
          onglets[qui] = seul.onglet;
          premiers[qui].push(seul.premier);
        }
      }
      // Past the overlay's fade, so the shell's reloads meet it at rest.
      await new Promise((r) => setTimeout(r, 3500));
      for (let k = 0; k < rechargementsParRun; k++) {
        for (const qui of ordre(i + k)) {
          const onglet = onglets[qui];
          if (qui === 'shell' && hote) rechargements.shell.push(await rechargerService(hote));
          else if (onglet) rechargements[qui].push(await rechargerOnglet(onglet));
        }
      }
    } finally {
      for (const onglet of Object.values(onglets)) await onglet.fermer();
      await hote?.fermer();
    }
    const dernier = (qui: Qui) => fixe(premiers[qui].at(-1)?.charge ?? NaN);
    process.stdout.write(`run ${i + 1}/${runs}: first load shell ${dernier('shell')} ms, tab ${dernier('onglet')} ms, tab with held documents ${dernier('retenu')} ms\n`);
  }
} finally {
  await demo.fermer();
}
const m = (c: Chargement[], k: keyof Chargement) => mediane(c.map((x) => x[k]));
// Judged against the held tab: a desktop host must hold every document over the protocol, which a
// phone's web view decides in-process; the bare tab's ratio and the holding's own are printed beside.
const ligne = (nom: string, l: Record<Qui, Chargement[]>) => {
  const r = m(l.shell, 'charge') / m(l.retenu, 'charge');
  return [nom, String(l.shell.length), fixe(m(l.shell, 'octet')), fixe(m(l.onglet, 'octet')), fixe(m(l.retenu, 'octet')), fixe(m(l.shell, 'charge')),
    fixe(m(l.onglet, 'charge')), fixe(m(l.retenu, 'charge')), fixe(r, 3), `≤ ${cibleRapport}`, verdict(r, cibleRapport),
    fixe(m(l.shell, 'charge') / m(l.onglet, 'charge'), 3), fixe(m(l.retenu, 'charge') / m(l.onglet, 'charge'), 3)];
};
imprimerTableau(
  `Service dashboard, from navigation start (ms, medians); "held": a tab whose documents the DevTools protocol holds at both stages and lets go at once`,
  ['', 'loads', 'first byte: shell', 'tab', 'held tab', 'load event: shell', 'tab', 'held tab', 'shell ÷ held tab', 'target', '', 'shell ÷ tab', 'held ÷ tab (the floor)'],
  [ligne('first load (cold start)', premiers), ligne('reload from the page', rechargements)],
);
