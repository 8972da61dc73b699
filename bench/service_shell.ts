// What serving the built shell through the DevTools protocol costs its page, against a plain local
// server, in one tab of the host's Chromium build, the loads turning from one way to the next:
//   - "server": an HTTP server on 127.0.0.1 serving the files from memory (what a phone's packaged
//     assets come closest to);
//   - "protocol, memory": every request held by `Fetch` and answered by `Fetch.fulfillRequest` from the
//     files read and encoded beforehand, as the host does now;
//   - "protocol, disk": the same, each file read from disk and encoded as it is asked for, as the
//     host did before.
//   npx tsx bench/service_shell.ts [--runs N]
// The shell runs without its host here (its first request fails): only what comes before matters, its
// document (its script inside) on the page's own navigation timing. Run after `vite build`.
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { resolve } from 'node:path';
import { telephone } from '../hote/shell/appareil.ts';
import { Chromium } from '../hote/navigateur/chromium.ts';
import { fichierServi, FichiersShell } from '../hote/shell/fichiers.ts';
import { fixe, imprimerTableau, lireOptions, mediane } from './outils.ts';

const dossier = resolve(import.meta.dirname, '../dist');
const origineProtocole = 'https://pilote.velmorin.app';
type Mode = 'serveur' | 'memoire' | 'disque';
const modes: readonly Mode[] = ['serveur', 'memoire', 'disque'];
const noms: Record<Mode, string> = { serveur: 'local server', memoire: 'protocol, from memory', disque: 'protocol, from disk' };

interface Mesure {
  /** Navigation start to the document's first byte, and to its last, ms. */
  debut: number;
  fin: number;
}

const lire = `JSON.stringify((function (n) {
  return n && n.responseEnd > 0 ? { debut: n.responseStart, fin: n.responseEnd } : null;
})(performance.getEntriesByType('navigation')[0]))`;

const { runs } = lireOptions({ runs: 10 });
const fichiers = new FichiersShell(dossier);
await fichiers.pret;
const serveur = createServer((requete, reponse) => {
  void fichiers.fichier(decodeURIComponent(new URL(requete.url ?? '/', 'http://x').pathname)).then((f) => {
    if (!f) reponse.writeHead(404).end();
    else reponse.writeHead(200, { 'content-type': f.type, 'cache-control': 'no-store' }).end(Buffer.from(f.corps, 'base64'));
  });
});
await new Promise<void>((ok) => serveur.listen(0, '127.0.0.1', ok));
const adresse = serveur.address();
const origineServeur = `http://127.0.0.1:${typeof adresse === 'object' && adresse ? adresse.port : 0}`;

const chromium = Chromium.lancer({
  headless: true,
  largeur: telephone.largeur,
  hauteur: telephone.hauteur,
  arguments: [`--force-device-scale-factor=${String(telephone.echelle)}`, '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'],
});
const mesures: Record<Mode, Mesure[]> = { serveur: [], memoire: [], disque: [] };
try {
  const racine = chromium.connexion.racine;
  const { targetId } = await racine.envoyer('Target.createTarget', { url: 'about:blank' });
  const { sessionId } = await racine.envoyer('Target.attachToTarget', { targetId, flatten: true });
  const session = chromium.connexion.session(sessionId);
  if (!session) throw new Error('the tab has no session');
  let mode: Mode = 'serveur';
  session.sur('Fetch.requestPaused', ({ requestId, request }) => {
    const chemin = decodeURIComponent(new URL(request.url).pathname);
    const surDisque = resolve(dossier, '.' + (chemin.endsWith('/') ? chemin + 'index.html' : chemin));
    const corps = mode === 'disque' ? readFile(surDisque).then((b) => fichierServi(surDisque, b), () => null) : fichiers.fichier(chemin);
    void corps.then((f) =>
      session.envoyer('Fetch.fulfillRequest', {
        requestId,
        responseCode: f ? 200 : 404,
        responseHeaders: [
          { name: 'Content-Type', value: f?.type ?? 'text/plain' },
          { name: 'Cache-Control', value: 'no-store' },
        ],
        body: f?.corps ?? '',
      }),
    ).catch(() => undefined);
  });
  await Promise.all([
    session.envoyer('Page.enable'),
    session.envoyer('Emulation.setDeviceMetricsOverride', {
      width: telephone.largeur, height: telephone.hauteur, deviceScaleFactor: telephone.echelle, mobile: true,
    }),
  ]);
  for (let i = 0; i < runs; i++) {
    for (const m of modes.map((_, k) => modes[(k + i) % modes.length] ?? 'serveur')) {
      mode = m;
      if (m === 'serveur') await session.envoyer('Fetch.disable');
      else await session.envoyer('Fetch.enable', { patterns: [{ urlPattern: `${origineProtocole}/*` }] });
      const charge = new Promise<void>((ok) => {
        const arreter = session.sur('Page.loadEventFired', () => {
          arreter();
          ok();
        });
      });
      await session.envoyer('Page.navigate', { url: (m === 'serveur' ? origineServeur : origineProtocole) + '/' });
      await charge;
      let lu: Mesure | null = null;
      for (let k = 0; k < 50 && lu === null; k++) {
        const { result } = await session.envoyer('Runtime.evaluate', { expression: lire, returnByValue: true });
        lu = JSON.parse(String(result.value)) as Mesure | null;
        if (lu === null) await new Promise((r) => setTimeout(r, 20));
      }
      if (lu) mesures[m].push(lu);
      await session.envoyer('Page.navigate', { url: 'about:blank' });
    }
  }
} finally {
  await chromium.fermer();
  await new Promise<void>((ok) => serveur.close(() => {
    ok();
  }));
}
const med = (m: Mode, f: (x: Mesure) => number) => fixe(mediane(mesures[m].map(f)));
imprimerTableau(
  `The shell's page, its script inside, by way of serving (ms from navigation start, medians of ${runs})`,
  ['', 'first byte', 'last byte'],
  modes.map((m) => [noms[m], med(m, (x) => x.debut), med(m, (x) => x.fin)]),
);
