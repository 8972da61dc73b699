/**
 * What may commit in the web view's main frame, and how its loads end, through the desktop host on the
 * real shell and the demo's test pages: every way a document can arrive passes the shell's decision,
 * generated documents only from the service's own page, no form sent twice, error pages never loaded.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { liensSchemes } from '../../demo/epreuves.ts';
import { lancerDemo, type DemoService, type ServiceLocal } from '../../demo/index.ts';
import type { Hote, OptionsHote } from '../../hote/index.ts';
import { domaineMarque } from '../../plateforme/reglages.ts';
import { Releveur } from './outils/ecran.ts';
import { appelsCanal, attendreEvenement, attendreNote, evenements, notes, requetes } from './outils/journal.ts';
import { lancer, type HoteLance } from './outils/lancement.ts';
import { construireShell, dossierTemporaire, type ShellConstruit } from './outils/shell.ts';

const origine = `https://app.${domaineMarque}`;
const etranger = (depuis: string) => `https://widget.atelier-tiers.test/etranger?depuis=${depuis}`;

let shell: ShellConstruit;
/** Where the host saves and prints. */
let fichiers: ShellConstruit;

beforeAll(async () => {
  [shell, fichiers] = await Promise.all([construireShell(), dossierTemporaire('cadre-principal')]);
});

afterAll(async () => {
  await Promise.all([shell.supprimer(), fichiers.supprimer()]);
});

/** Launched and waited for until the first page is on screen, the overlay gone. */
async function lancerJusquALaPage(options: OptionsHote = {}): Promise<{ l: HoteLance; releveur: Releveur }> {
  const l = await lancer(shell.dossier, { telechargements: fichiers.dossier, impressions: fichiers.dossier, ...options });
  const releveur = await Releveur.installer(l.hote, l.versJournal);
  await releveur.attendre((r) => !r.ouverture && r.bandeHaut !== '' && !r.horsLigne, 15_000);
  return { l, releveur };
}

/** Goes to a page of the service as the page itself would, and waits for it to load. */
async function aller(hote: Hote, chemin: string): Promise<void> {
  const url = origine + chemin;
  const depuis = hote.journal.length;
  await hote.service.evaluer(`location.href = ${JSON.stringify(url)}; true`);
  await attendreEvenement(hote, 'vue.fin', { depuis, test: (p) => p.url === url });
}

function demo(hote: Hote): ServiceLocal {
  const d = hote.service.demo;
  if (!d) throw new Error('no demo');
  return d;
}

describe('What the main frame may show', () => {
  let l: HoteLance;
  let releveur: Releveur;

  beforeAll(async () => {
    ({ l, releveur } = await lancerJusquALaPage());
  });

  afterAll(async () => {
    await l.hote.fermer();
  });

  type Issue =
    /** Handed to the host, the page kept. */
    | { dehors: string }
    /** Refused with that note, the page kept. */
    | { refus: 'documentGenereRefuse' | 'fenetreRefusee' }
    /** Taken by the page's saver under that name, the page kept. */
    | { enregistre: string }
    /** Shown in the frame: an address starting so. */
    | { garde: string };
  interface Cas {
    page: string;
    /** The page's own signal that it is ready. */
    pret?: string;
    /** What the page does: a trusted click on a selector, or a script. */
    clic?: string;
    script?: string;
    /** The script as run from a user's tap: windows the page opens need one. */
    geste?: boolean;
    /** A service page the action itself loads on the way (the page whose header sends the frame on). */
    passage?: string;
    issue: Issue;
  }

  const cas: [string, Cas][] = [
    [
      "a service worker's redirect abroad",
      { page: '/epreuves/travailleur', pret: `document.body.dataset.travailleur === 'actif'`, clic: '#lien-travailleur', issue: { dehors: etranger('travailleur') } },
    ],
    ["a server's redirect abroad", { page: '/epreuves/', clic: '#lien-redirection', issue: { dehors: etranger('redirection') } }],
    ["a Refresh header's address abroad", { page: '/epreuves/', clic: '#lien-rafraichir', passage: '/epreuves/rafraichir', issue: { dehors: etranger('rafraichir') } }],
    [
      'a form posted abroad',
      {
        page: '/epreuves/formulaire',
        script: `var f = document.getElementById('formulaire'); f.action = ${JSON.stringify(etranger('formulaire'))}; f.submit(); true`,
        issue: { dehors: etranger('formulaire') },
      },
    ],
    ...Object.entries(liensSchemes).map(([id, url]): [string, Cas] => [`the link ${id}`, { page: '/epreuves/liens', clic: `#${id}`, issue: { dehors: url } }]),
    [
      'a blob:null document a nested data: frame opens as it loads',
      {
        page: '/epreuves/',
        script: `location.href = '/epreuves/blob-haut'; true`,
        passage: '/epreuves/blob-haut',
        // With no gesture the browser opens no window at all: refused before any document is made.
        issue: { refus: 'fenetreRefusee' },
      },
    ],
    ["the service page's own data: note", { page: '/', clic: '#lien-data', issue: { enregistre: 'note.txt' } }],
    [
      "a blob: document the service page opens itself and does not save",
      {
        page: '/epreuves/liens',
        // Made by a same-origin child, the Blob is none the page's saver knows.
        script: `new Promise(function (r) {
          var f = document.createElement('iframe');
          f.onload = function () {
            var adresse = f.contentWindow.URL.createObjectURL(new f.contentWindow.Blob(['<p id="plan-ouvert">Plan</p>'], { type: 'text/html' }));
            open(adresse);
            r(true);
          };
          document.body.appendChild(f);
        })`,
        geste: true,
        issue: { garde: `blob:${origine}/` },
      },
    ],
  ];

  it.each(cas)('%s', async (_nom, c) => {
    const { hote } = l;
    await aller(hote, c.page);
    if (c.pret) await expect.poll(() => hote.service.evaluer(`!!(${c.pret ?? ''})`), { timeout: 10_000 }).toBe(true);
    const page = c.passage ? origine + c.passage : ((await hote.service.evaluer('location.href')) as string);
    const requetesAvant = demo(hote).requetes.length;
    const depuis = hote.journal.length;
    const tDepuis = l.maintenant();
    if (c.clic) await hote.service.cliquer(c.clic);
    if (c.script) await hote.service.evaluer(c.script, { geste: c.geste === true });
    const issue = c.issue;
    if ('dehors' in issue) await hote.attendre((e, j) => j.indexOf(e) >= depuis && appelsCanal([e], 'ouvrirDehors').length > 0);
    else if ('refus' in issue) await attendreNote(hote, issue.refus, { depuis });
    else if ('enregistre' in issue) await attendreNote(hote, 'fichierEnregistre', { depuis });
    else await attendreEvenement(hote, 'vue.fin', { depuis, test: (p) => p.url.startsWith(issue.garde) });
    const journal = hote.journal.slice(depuis);
    const debuts = evenements(journal, 'vue.debut').map((e) => e.params.url);
    if ('garde' in issue) {
      expect(debuts).toEqual([expect.stringMatching(new RegExp(`^${issue.garde}`))]);
      expect(await hote.service.evaluer(`document.getElementById('plan-ouvert') !== null`)).toBe(true);
    } else {
      // The frame still shows the page it had (or the one the action passed through).
      expect(debuts).toEqual(c.passage ? [page] : []);
      expect(await hote.service.evaluer('location.href')).toBe(page);
    }
    if ('dehors' in issue) {
      expect(evenements(journal, 'vue.navigation').map((e) => e.params.url)).toContain(issue.dehors);
      expect(appelsCanal(journal, 'ouvrirDehors').map((r) => r.params.arguments)).toEqual([{ url: issue.dehors }]);
    }
    if ('enregistre' in issue) expect(notes(journal, 'fichierEnregistre').map((n) => n.chemin.split('/').at(-1))).toEqual([issue.enregistre]);
    // A load the page starts now, let through, commits after whatever the action had started.
    const marque = `${origine}/epreuves/?apres=${String(depuis)}`;
    await aller(hote, `/epreuves/?apres=${String(depuis)}`);
    expect(evenements(hote.journal.slice(depuis), 'vue.debut').map((e) => e.params.url).at(-2)).toBe(debuts.at(-1));
    expect(evenements(hote.journal.slice(depuis), 'vue.debut').at(-1)?.params.url).toBe(marque);
    // Nothing reached the foreign site, and the screen never left the page for the offline screen.
    expect(demo(hote).requetes.slice(requetesAvant).filter((r) => !r.hote.endsWith(domaineMarque))).toEqual([]);
    expect((await releveur.releves()).filter((r) => r.t >= tDepuis && (r.horsLigne || r.ouverture))).toEqual([]);
  });
});

describe('Loads and errors', () => {
  /** Until the first page is on screen, the overlay gone. */
  async function page(releveur: Releveur): Promise<void> {
    await releveur.attendre((r) => !r.ouverture && r.bandeHaut !== '' && !r.horsLigne, 15_000);
  }

  /** Runs `essai` on a host launched for it, on the demo or on the service `service` makes, and closes both. */
  async function avecHote(essai: (l: HoteLance, releveur: Releveur) => Promise<void>, service?: () => Promise<DemoService>): Promise<void> {
    const propre = service ? await service() : null;
    const l = await lancer(shell.dossier, { telechargements: fichiers.dossier, impressions: fichiers.dossier, ...(propre ? { service: propre } : {}) });
    try {
      await essai(l, await Releveur.installer(l.hote, l.versJournal));
    } finally {
      await l.hote.fermer();
      await propre?.fermer();
    }
  }

  it('a reload of the page a form post answered resends nothing, and the page stays', () =>
    avecHote(async (l, releveur) => {
      const { hote } = l;
      await page(releveur);
      await aller(hote, '/epreuves/formulaire');
      const postsAvant = demo(hote).requetes.filter((r) => r.methode === 'POST').length;
      let depuis = hote.journal.length;
      await hote.service.cliquer('#creer');
      await attendreEvenement(hote, 'vue.fin', { depuis, test: (p) => p.url === `${origine}/epreuves/fiches` });
      const compte = Number(await hote.service.evaluer(`document.getElementById('fiches-creees').dataset.fiches`));
      depuis = hote.journal.length;
      await hote.service.evaluer('location.reload(); true');
      await attendreNote(hote, 'renvoiFormulaireEmpeche', { depuis });
      // The page's own count, and the demo's: one record, one post.
      expect(Number(await hote.service.evaluer(`document.getElementById('fiches-creees').dataset.fiches`))).toBe(compte);
      expect(demo(hote).requetes.filter((r) => r.methode === 'POST').length).toBe(postsAvant + 1);
      expect(await hote.service.evaluer('location.href')).toBe(`${origine}/epreuves/fiches`);
      expect(evenements(hote.journal.slice(depuis), 'vue.debut')).toEqual([]);
      expect(evenements(hote.journal.slice(depuis), 'vue.erreur')).toEqual([]);
    }));

  it('going back onto the page a form post answered resends nothing, and the next back goes past it', () =>
    avecHote(async (l, releveur) => {
      const { hote } = l;
      await page(releveur);
      await aller(hote, '/epreuves/formulaire');
      let depuis = hote.journal.length;
      await hote.service.cliquer('#creer');
      await attendreEvenement(hote, 'vue.fin', { depuis, test: (p) => p.url === `${origine}/epreuves/fiches` });
      await aller(hote, '/epreuves/');
      const posts = demo(hote).requetes.filter((r) => r.methode === 'POST').length;
      depuis = hote.journal.length;
      hote.retour();
      await attendreNote(hote, 'renvoiFormulaireEmpeche', { depuis });
      // The entry is reached, on the browser's error page, which never counts as a page loaded.
      await attendreEvenement(hote, 'vue.debut', { depuis, test: (p) => p.url === `${origine}/epreuves/fiches` });
      hote.retour();
      await attendreEvenement(hote, 'vue.fin', { depuis, test: (p) => p.url === `${origine}/epreuves/formulaire` });
      const journal = hote.journal.slice(depuis);
      expect(evenements(journal, 'vue.debut').map((e) => e.params.url)).toEqual([`${origine}/epreuves/fiches`, `${origine}/epreuves/formulaire`]);
      expect(evenements(journal, 'vue.fin').map((e) => e.params.url)).toEqual([`${origine}/epreuves/formulaire`]);
      expect(demo(hote).requetes.filter((r) => r.methode === 'POST').length).toBe(posts);
      expect((await releveur.releves()).filter((r) => r.horsLigne)).toEqual([]);
    }));

  it("a network failure after a page was shown ends on the offline screen, the browser's error page never loaded", () =>
    avecHote(async (l, releveur) => {
      const { hote } = l;
      await page(releveur);
      const depuis = hote.journal.length;
      const t = l.maintenant();
      hote.reseau('refuse');
      await hote.service.evaluer(`location.href = ${JSON.stringify(`${origine}/epreuves/liens`)}; true`);
      await releveur.attendre((r) => r.horsLigne, 10_000, t);
      // The offline screen's first retry fails the same way.
      await hote.attendre((_e, j) => evenements(j.slice(depuis), 'vue.erreur').length >= 2, 15_000);
      const journal = hote.journal.slice(depuis);
      expect(new Set(evenements(journal, 'vue.erreur').map((e) => `${e.params.classe} ${String(e.params.principal)}`))).toEqual(new Set(['connexion true']));
      expect(requetes(journal, 'vue.charger').length).toBeGreaterThan(0);
      expect(evenements(journal, 'vue.debut').map((e) => e.params.url)).toContain(`${origine}/epreuves/liens`);
      expect(evenements(journal, 'vue.fin')).toEqual([]);
      hote.reseau('ok');
      await releveur.attendre((r) => !r.horsLigne && !r.ouverture, 15_000, l.maintenant());
    }));

  it("a service whose certificate is not trusted is refused: the TLS class, the offline screen and its retries, never the error page as a page", () =>
    avecHote(
      async (l, releveur) => {
        const { hote } = l;
        await releveur.attendre((r) => r.horsLigne && !r.ouverture, 15_000);
        // A retry, 6 s later, fails the same way.
        await hote.attendre((_e, j) => evenements(j, 'vue.erreur').length >= 2 && requetes(j, 'vue.charger').length >= 2, 15_000);
        const erreurs = evenements(hote.journal, 'vue.erreur').map((e) => `${e.params.classe} ${String(e.params.principal)}`);
        expect(new Set(erreurs)).toEqual(new Set(['poigneeTls true']));
        expect(evenements(hote.journal, 'vue.fin')).toEqual([]);
        expect((await releveur.releves()).at(-1)).toMatchObject({ horsLigne: true, ouverture: false });
        // Nothing was ever answered through the untrusted connection.
        expect(demo(hote).requetes).toEqual([]);
      },
      async (): Promise<DemoService> => {
        // A certificate other than the one the browser is told to trust, as a captive portal's.
        const vraie = await lancerDemo({ domaine: domaineMarque });
        const autre = createHash('sha256').update('une autre clé').digest('base64');
        return new Proxy(vraie, { get: (cible, cle) => (cle === 'empreinteSpki' ? autre : (Reflect.get(cible, cle, cible) as unknown)) });
      },
    ));
});
