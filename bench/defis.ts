// What refusing sign-in challenges on every request costs: the demo dashboard's load in a tab alone,
// as the host's profile makes Chromium refuse them by itself (no HTTP authentication scheme enabled,
// nothing paused), against the same tab with every request held by the DevTools protocol and let go
// at once, challenges answered "cancel" (the only other way that reaches every request: Fetch sees
// challenges only for what it pauses). Both tabs first prove they refuse: a fetch() answered 401 with
// `WWW-Authenticate: Basic` settles with its 401. First loads and reloads, the order turning per run.
//   npx tsx bench/defis.ts [--runs N]
import { lancerDemo } from '../demo/index.ts';
import { erreurDeScript } from '../hote/cdp/aides.ts';
import type { SessionCdp } from '../hote/cdp/connexion.ts';
import type { Chromium } from '../hote/navigateur/chromium.ts';
import { argumentsDemo, jusquAuChargement, ongletTelephone } from './onglet_seul.ts';
import { fixe, imprimerTableau, lireOptions, mediane } from './outils.ts';

const rechargementsParRun = 4;

interface Onglet {
  chromium: Chromium;
  session: SessionCdp;
}

async function evaluer(session: SessionCdp, script: string): Promise<unknown> {
  const r = await session.envoyer('Runtime.evaluate', { expression: script, returnByValue: true, awaitPromise: true });
  if (r.exceptionDetails) throw erreurDeScript(r.exceptionDetails);
  return r.result.value as unknown;
}

async function chargementApres(session: SessionCdp, action: () => Promise<unknown>): Promise<number> {
  await jusquAuChargement(session, 15_000, action);
  const v = await evaluer(session, `performance.getEntriesByType('navigation')[0].loadEventStart`);
  return typeof v === 'number' ? v : NaN;
}

async function ouvrir(demo: Awaited<ReturnType<typeof lancerDemo>>, toutRetenir: boolean): Promise<Onglet> {
  const { chromium, session } = await ongletTelephone(argumentsDemo(demo));
  if (toutRetenir) {
    session.sur('Fetch.requestPaused', ({ requestId }) => {
      session.envoyerSansAttendre('Fetch.continueRequest', { requestId });
    });
    session.sur('Fetch.authRequired', ({ requestId }) => {
      session.envoyerSansAttendre('Fetch.continueWithAuth', { requestId, authChallengeResponse: { response: 'CancelAuth' } });
    });
    await session.envoyer('Fetch.enable', { patterns: [{ urlPattern: '*' }], handleAuthRequests: true });
  }
  await Promise.all([session.envoyer('Page.enable'), session.envoyer('Runtime.enable')]);
  return { chromium, session };
}

const { runs } = lireOptions({ runs: 10 });
const demo = await lancerDemo({});
type Qui = 'profil' | 'retenu';
const tous: readonly Qui[] = ['profil', 'retenu'];
const premiers: Record<Qui, number[]> = { profil: [], retenu: [] };
const rechargements: Record<Qui, number[]> = { profil: [], retenu: [] };
try {
  for (let i = 0; i < runs; i++) {
    const onglets: Partial<Record<Qui, Onglet>> = {};
    const ordre = (decalage: number) => tous.map((_, k) => tous[(k + decalage) % tous.length] ?? 'profil');
    try {
      for (const qui of ordre(i)) {
        const o = await ouvrir(demo, qui === 'retenu');
        onglets[qui] = o;
        premiers[qui].push(await chargementApres(o.session, () => o.session.envoyer('Page.navigate', { url: demo.origine + '/' })));
        const defi = await evaluer(
          o.session,
          `Promise.race([fetch('/epreuves/defi').then(function (r) { return r.status; }), new Promise(function (r) { setTimeout(function () { r('pending'); }, 5000); })])`,
        );
        if (defi !== 401) throw new Error(`${qui}: a challenged fetch() gave ${String(defi)}, not its 401`);
      }
      for (let k = 0; k < rechargementsParRun; k++) {
        for (const qui of ordre(i + k)) {
          const o = onglets[qui];
          if (o) rechargements[qui].push(await chargementApres(o.session, () => evaluer(o.session, 'setTimeout(function () { location.reload(); }, 0)')));
        }
      }
    } finally {
      for (const o of Object.values(onglets)) await o.chromium.fermer();
    }
    process.stdout.write(`run ${i + 1}/${runs}: first load, refused by the profile ${fixe(premiers.profil.at(-1) ?? NaN)} ms, every request held ${fixe(premiers.retenu.at(-1) ?? NaN)} ms\n`);
  }
} finally {
  await demo.fermer();
}
const ligne = (nom: string, l: Record<Qui, number[]>) => [
  nom,
  String(l.profil.length),
  fixe(mediane(l.profil)),
  fixe(mediane(l.retenu)),
  fixe(mediane(l.retenu) - mediane(l.profil)),
  fixe(mediane(l.retenu) / mediane(l.profil), 3),
];
imprimerTableau(
  'Demo dashboard in a tab alone, navigation start to load event (ms, medians); challenges refused either way',
  ['', 'loads', 'refused by the profile (host)', 'every request held', 'held − profile', 'held ÷ profile'],
  [ligne('first load', premiers), ligne('reload from the page', rechargements)],
);
