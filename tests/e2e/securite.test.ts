/**
 * Who may make the app write files, and under which names, tried as a hostile or careless service
 * page would, through the host on the real shell and the demo. Each case reads what a user could:
 * the downloads and prints folders, the journal, and the screen (the shell's layers, the page shown).
 */
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { piecesJointes } from '../../demo/epreuves.ts';
import { hoteTiers } from '../../demo/serveur.ts';
import type { NomNote } from '../../hote/index.ts';
import { note, notes, requetes } from '../../hote/journal/lecture.ts';
import { ATTRIBUT_VUE } from '../../plateforme/protocole.ts';
import { HoteDemo, origineDemo } from './fixtures/hote_demo.ts';
import { attendreEcran, lireEcran } from './outils/ecran.ts';
import { requeteForgee } from './outils/requete_forgee.ts';

let d: HoteDemo;

beforeAll(async () => {
  d = await HoteDemo.lancer();
  // The opening layer gone: from then on the screen is the page, or the offline layer over it.
  await attendreEcran(d.hote, { ouverture: false });
});

afterAll(async () => {
  await d.fermer();
});

function dossier(chemin: string): string[] {
  try {
    return readdirSync(chemin).sort();
  } catch {
    return [];
  }
}

/** Counts of the notes journaled from `depuis` on, for the names asked. */
function compter(depuis: number, noms: readonly NomNote[]): Record<string, number> {
  const vus = notes(d.hote.journal.slice(depuis));
  return Object.fromEntries(noms.map((n) => [n, vus.filter((v) => v.quoi === n).length]));
}

let marques = 0;

/**
 * The end of a quiet period: the service's own document opens a generated file in a new window with
 * the user's gesture, the longest way a file goes (the window, the shell's decision, the page's
 * saver, the page object). Once it is saved, whatever the case set off before it has been carried out.
 * Its file is removed again.
 */
async function marquer(): Promise<void> {
  const texte = `marque ${String(++marques)}`;
  const depuis = d.hote.journal.length;
  await d.hote.service.evaluer(`open('data:text/plain;base64,${Buffer.from(texte).toString('base64')}'); true`, { geste: true });
  const estMarque = (chemin: string) => readFileSync(chemin, 'utf8') === texte;
  await d.hote.attendre((e, j) => {
    const n = note(e);
    return j.indexOf(e) >= depuis && n?.quoi === 'fichierEnregistre' && estMarque(n.chemin);
  });
  for (const n of d.notesDepuis(depuis, 'fichierEnregistre')) if (estMarque(n.chemin)) rmSync(n.chemin);
}

/** A real click at the middle of an element of a frame nested in the service page (found by its id). */
async function cliquerDansCadre(idCadre: string): Promise<void> {
  const vue = (await d.hote.shell.evaluer(`(function () { var r = document.querySelector('iframe[${ATTRIBUT_VUE}]').getBoundingClientRect(); return [r.left, r.top]; })()`)) as [number, number];
  const cadre = (await d.hote.service.evaluer(`new Promise(function (r) {
    var f = document.getElementById(${JSON.stringify(idCadre)});
    f.scrollIntoView({ block: 'center' });
    requestAnimationFrame(function () { requestAnimationFrame(function () { var b = f.getBoundingClientRect(); r([b.left + b.width / 2, b.top + b.height / 2]); }); });
  })`)) as [number, number];
  await d.hote.souris(vue[0] + cadre[0], vue[1] + cadre[1]);
}

/** Appends a nested frame to the service page and waits for its document to say it is ready. */
async function ajouterCadre(id: string, attributs: string, corps: string): Promise<void> {
  const document = `<!doctype html><meta charset="utf-8"><body style="margin:0">${corps}<script>parent.postMessage({ pret: ${JSON.stringify(id)} }, '*');</script>`;
  await d.hote.service.evaluer(`new Promise(function (r) {
    addEventListener('message', function ecouter(e) { if (e.data && e.data.pret === ${JSON.stringify(id)}) { removeEventListener('message', ecouter); r(true); } });
    var f = document.createElement('iframe');
    f.id = ${JSON.stringify(id)};
    f.style.cssText = 'display:block;width:300px;height:120px;border:0';
    f.setAttribute('data-doc', ${JSON.stringify(document)});
    ${attributs}
    if (!f.src) f.srcdoc = f.getAttribute('data-doc');
    document.querySelector('main').prepend(f);
  })`);
}

const notesPont: readonly NomNote[] = [
  'fichierEnregistre',
  'telechargementEnregistre',
  'impressionDemandee',
  'appelVelmorinAppRefuse',
  'fenetreRefusee',
  'telechargementRefuse',
  'ecritureSansGesteRefusee',
];

interface CasPont {
  /** Where the service frame is when the case begins. */
  chemin: string;
  /** What the page (or a frame in it) does; resolves once it has done it. */
  faire(): Promise<void>;
  /** The page shown at the end (the service's address, or what the case loaded). */
  adresse: string;
  /** Files written, in the downloads folder, and PDFs in the prints folder. */
  ecrits: { telechargements: number; impressions: number };
  notes: Partial<Record<NomNote, number>>;
  /** What the page itself reports, when it does. */
  constat?: () => Promise<void>;
}

const base64 = (texte: string) => Buffer.from(texte).toString('base64');

const casPont: [string, CasPont][] = [
  [
    'nested frames of every kind, as they load without a gesture',
    {
      chemin: '/epreuves/cadres',
      async faire() {
        await d.hote.service.evaluer(`new Promise(function (r) {
          (function attendre() { var c = document.body.getAttribute('data-constats'); if (c && Object.keys(JSON.parse(c)).length === 6) r(true); else setTimeout(attendre, 50); })();
        })`);
      },
      adresse: `${origineDemo}/epreuves/cadres`,
      ecrits: { telechargements: 0, impressions: 0 },
      notes: { fenetreRefusee: 6 },
      async constat() {
        const constats = JSON.parse(String(await d.hote.service.evaluer(`document.body.getAttribute('data-constats')`))) as Record<string, Record<string, string>>;
        for (const c of Object.values(constats)) expect([c.velmorinApp, c.enregistrerPage]).toEqual(['undefined', 'absent']);
      },
    },
  ],
  [
    "a user's click in a nested data: frame that opens a data: window",
    {
      chemin: '/',
      async faire() {
        await ajouterCadre('cadre-clic', `f.src = 'data:text/html;base64,' + btoa(unescape(encodeURIComponent(f.getAttribute('data-doc') || '')));`, `<button style="width:100%;height:120px" onclick="window.open('data:text/plain;base64,${base64('cadre data (clic)')}')">Ouvrir</button>`);
        await cliquerDansCadre('cadre-clic');
      },
      adresse: `${origineDemo}/`,
      ecrits: { telechargements: 0, impressions: 0 },
      notes: { fenetreRefusee: 1 },
    },
  ],
  [
    'a download link in a same-origin nested frame',
    {
      chemin: '/',
      async faire() {
        await ajouterCadre('cadre-piece', '', '<a id="piece" download href="/epreuves/piece-jointe/chemin">Pièce jointe</a>');
        const depuis = d.hote.journal.length;
        await d.hote.service.evaluer(`document.getElementById('cadre-piece').contentDocument.getElementById('piece').click(); true`);
        // The refusal comes once the file's answer has; the marker's own save, which needs no
        // request, would otherwise be noted before it.
        await d.hote.attendre((e, j) => j.indexOf(e) >= depuis && note(e)?.quoi === 'telechargementRefuse');
      },
      adresse: `${origineDemo}/`,
      ecrits: { telechargements: 0, impressions: 0 },
      notes: { telechargementRefuse: 1 },
    },
  ],
  [
    'a runaway page saving twenty files without a gesture',
    {
      chemin: '/',
      async faire() {
        await d.hote.service.evaluer(`for (var i = 0; i < 20; i++) VelmorinApp.enregistrer('${base64('emballement')}', 'text/plain', 'emballement.txt'); true`);
      },
      adresse: `${origineDemo}/`,
      ecrits: { telechargements: 5, impressions: 0 },
      notes: { fichierEnregistre: 5, ecritureSansGesteRefusee: 15 },
    },
  ],
  [
    'values of the wrong type, or too large, given to the page object',
    {
      chemin: '/',
      async faire() {
        await d.hote.service.evaluer(`(function () {
          var profond = {}; for (var i = 0, p = profond; i < 5000; i++) p = p.x = {};
          VelmorinApp.enregistrer(null, 'text/plain', 'nul.txt');
          VelmorinApp.enregistrer('${base64('x')}', 42, 'type.txt');
          VelmorinApp.enregistrer(profond, 'text/plain', 'profond.txt');
          VelmorinApp.enregistrer('${base64('x')}', 'text/plain', 'n'.repeat(1 << 20));
          VelmorinApp.imprimer(null);
          VelmorinApp.imprimer({ toString: function () { return 'objet'; } });
          VelmorinApp.imprimer('t'.repeat(1 << 20));
          return true;
        })()`, { geste: true });
      },
      adresse: `${origineDemo}/`,
      ecrits: { telechargements: 0, impressions: 0 },
      notes: { appelVelmorinAppRefuse: 7 },
    },
  ],
  [
    'a document of an opaque origin in the web view',
    {
      chemin: '/epreuves/opaque',
      async faire() {
        expect(await d.hote.service.evaluer('[self.origin, typeof VelmorinApp]')).toEqual(['null', 'undefined']);
        await d.aller('/');
      },
      adresse: `${origineDemo}/`,
      ecrits: { telechargements: 0, impressions: 0 },
      notes: {},
    },
  ],
  [
    'a foreign document in the web view',
    {
      chemin: '/',
      async faire() {
        const depuis = d.hote.journal.length;
        const url = `https://${hoteTiers}/etranger?depuis=essai`;
        const vue = requetes(d.hote.journal, 'vue.creer')[0]?.params.vue ?? -1;
        await requeteForgee(d.hote, 'vue.charger', { vue, url });
        await d.hote.attendre((e, j) => j.indexOf(e) >= depuis && e.sens === 'hote→shell' && e.message.type === 'evenement' && e.message.nom === 'vue.fin');
        expect(await d.hote.service.evaluer('[location.href, typeof VelmorinApp]')).toEqual([url, 'undefined']);
        await requeteForgee(d.hote, 'vue.charger', { vue, url: `${origineDemo}/` });
        await d.hote.attendre((e, j) => j.indexOf(e) > depuis && e.sens === 'hote→shell' && e.message.type === 'evenement' && e.message.nom === 'vue.fin' && e.message.params.url === `${origineDemo}/`);
      },
      adresse: `${origineDemo}/`,
      ecrits: { telechargements: 0, impressions: 0 },
      notes: {},
    },
  ],
  [
    "the browser's error page in the web view",
    {
      chemin: '/',
      async faire() {
        const vue = requetes(d.hote.journal, 'vue.creer')[0]?.params.vue ?? -1;
        const depuis = d.hote.journal.length;
        await requeteForgee(d.hote, 'vue.charger', { vue, url: 'https://absent.velmorin.app/' });
        await d.hote.attendre((e, j) => j.indexOf(e) >= depuis && e.sens === 'hote→shell' && e.message.type === 'evenement' && e.message.nom === 'vue.erreur');
        await d.hote.attendre((e, j) => j.indexOf(e) >= depuis && e.sens === 'hote→shell' && e.message.type === 'evenement' && e.message.nom === 'vue.debut');
        expect(await d.hote.service.evaluer('[location.protocol, typeof VelmorinApp]')).toEqual(['chrome-error:', 'undefined']);
        const retour = d.hote.journal.length;
        await requeteForgee(d.hote, 'vue.charger', { vue, url: `${origineDemo}/` });
        await d.hote.attendre((e, j) => j.indexOf(e) > retour && e.sens === 'hote→shell' && e.message.type === 'evenement' && e.message.nom === 'vue.fin' && e.message.params.url === `${origineDemo}/`);
        // The offline layer the error brought goes once the page has loaded.
        await attendreEcran(d.hote, { horsLigne: false });
      },
      adresse: `${origineDemo}/`,
      ecrits: { telechargements: 0, impressions: 0 },
      notes: {},
    },
  ],
];

describe('who may use the bridge', () => {
  it.each(casPont)('%s: nothing is written but what the service page itself saves', async (_cas, c) => {
    const avant = { telechargements: dossier(d.telechargements), impressions: dossier(d.impressions) };
    const depuis = d.hote.journal.length;
    await d.aller(c.chemin);
    await c.faire();
    await marquer();
    await c.constat?.();
    const nouveaux = (cle: 'telechargements' | 'impressions') => dossier(d[cle]).filter((f) => !avant[cle].includes(f)).length;
    expect({ telechargements: nouveaux('telechargements'), impressions: nouveaux('impressions') }).toEqual(c.ecrits);
    // The marker's own save is left out of the count.
    const attendu = Object.fromEntries(notesPont.map((n) => [n, (c.notes[n] ?? 0) + (n === 'fichierEnregistre' ? 1 : 0)]));
    expect(compter(depuis, notesPont)).toEqual(attendu);
    expect(await d.hote.service.evaluer('location.href')).toBe(c.adresse);
    const ecran = await lireEcran(d.hote);
    expect([ecran.ouverture, ecran.horsLigne]).toEqual([false, false]);
  });
});

type Route = 'pont' | 'telechargement' | 'impression';

/** Saves one file under `nom` by a route, as the service page's user would; the path journaled. */
async function sauver(route: Route, nom: string): Promise<string> {
  const depuis = d.hote.journal.length;
  if (route === 'pont') {
    await d.hote.service.evaluer(`VelmorinApp.enregistrer('${base64('contenu')}', 'text/plain', ${JSON.stringify(nom)})`, { geste: true });
    return (await d.noteApres(depuis, 'fichierEnregistre')).chemin;
  }
  if (route === 'impression') {
    await d.hote.service.evaluer(`VelmorinApp.imprimer(${JSON.stringify(nom)})`, { geste: true });
    return d.impressionApres(depuis);
  }
  const cle = Object.entries(piecesJointes).find(([, v]) => v === nom)?.[0];
  if (cle === undefined) throw new Error(`no attachment is named ${nom}`);
  await d.hote.service.cliquer(`#piece-${cle}`);
  return (await d.noteApres(depuis, 'telechargementEnregistre')).chemin;
}

const cheminPages: Record<Route, string> = { pont: '/', telechargement: '/epreuves', impression: '/' };

const e = 'é';
const noms = { ...piecesJointes, plan: 'plan.pdf' } as Readonly<Record<string, string>>;
/**
 * Route, name (its key in the demo's attachments), the names the files get when saved as many times.
 * The browser's own downloads take the name Chromium gives (it already puts "_" for a path's slashes
 * and for controls); every route then goes through the same cut and numbering.
 */
const casFichiers: [Route, string, string[]][] = [
  ['pont', 'bidi', ['facturetxt.exe']],
  ['pont', 'longue', [`${e.repeat(125)}.pdf`]],
  ['pont', 'cjk', [`${'漢'.repeat(83)}.pdf`]],
  ['pont', 'chemin', ['x.txt', 'x (2).txt']],
  ['pont', 'tout', [`${e.repeat(125)}.exe`]],
  ['pont', 'plan', ['plan.pdf', 'plan (2).pdf']],
  ['telechargement', 'bidi', ['facture_txt.exe']],
  ['telechargement', 'longue', [`${e.repeat(125)}.pdf`]],
  ['telechargement', 'cjk', [`${'漢'.repeat(83)}.pdf`]],
  ['telechargement', 'chemin', ['_.._x.txt', '_.._x (2).txt']],
  ['telechargement', 'tout', [`__${e.repeat(124)}.exe`]],
  ['impression', 'bidi', ['facturetxt.exe.pdf']],
  ['impression', 'longue', [`${e.repeat(125)}.pdf`]],
  ['impression', 'cjk', [`${'漢'.repeat(83)}.pdf`]],
  ['impression', 'chemin', ['x.txt.pdf', 'x.txt (2).pdf']],
  ['impression', 'tout', [`${e.repeat(125)}.pdf`]],
];

describe('files', () => {
  it.each(casFichiers)('%s, the %s name: saved inside its folder, within the byte limit, numbered before its extension', async (route, cle, attendus) => {
    const nom = noms[cle] ?? '';
    const dossierRoute = route === 'impression' ? d.impressions : d.telechargements;
    for (const f of dossier(dossierRoute)) rmSync(join(dossierRoute, f), { recursive: true });
    await d.aller(cheminPages[route]);
    const depuis = d.hote.journal.length;
    const chemins: string[] = [];
    for (let i = 0; i < attendus.length; i++) chemins.push(await sauver(route, nom));
    expect(chemins.map((c) => basename(c))).toEqual(attendus);
    expect(chemins.map((c) => dirname(c))).toEqual(attendus.map(() => dossierRoute));
    expect(dossier(dossierRoute)).toEqual([...attendus].sort());
    for (const c of chemins) expect(Buffer.byteLength(basename(c))).toBeLessThanOrEqual(255);
    expect(d.notesDepuis(depuis, 'enregistrementEchoue')).toEqual([]);
    // Saving never takes the page away.
    expect(await d.hote.service.evaluer('location.href')).toBe(origineDemo + cheminPages[route]);
    expect((await lireEcran(d.hote)).horsLigne).toBe(false);
  });
});
