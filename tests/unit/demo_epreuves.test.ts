import vm from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demanderDemo } from '../../demo/client.ts';
import { documentCadre, nomsCadres } from '../../demo/epreuves_cadres.ts';
import { piecesJointes, scriptTravailleur } from '../../demo/epreuves.ts';
import { lancerDemo, type DemoService } from '../../demo/index.ts';

let demo: DemoService;
let autre: string;
let tiers: string;

beforeAll(async () => {
  demo = await lancerDemo();
  autre = `autre.${new URL(demo.origine).hostname.replace(/^app\./, '')}`;
  tiers = new URL(demo.origineTiers).hostname;
});

afterAll(async () => {
  await demo.fermer();
});

async function texte(chemin: string, options: { hote?: string; methode?: string } = {}): Promise<{ statut: number; corps: string; entetes: Record<string, unknown> }> {
  const r = await demanderDemo(demo, chemin, options);
  return { statut: r.statut, corps: r.corps.toString('utf8'), entetes: r.entetes };
}

/** The count the form's answer shows. */
function fiches(corps: string): number {
  const valeur = /data-fiches="(\d+)"/.exec(corps)?.[1];
  if (valeur === undefined) throw new Error('no count on the page');
  return Number(valeur);
}

describe('the test pages', () => {
  it.each([
    ['/epreuves', undefined, 'Formulaire (POST)'],
    ['/epreuves/cadres', undefined, 'Rapports reçus'],
    ['/epreuves/blob-haut', undefined, 'blob:null'],
    ['/epreuves/travailleur', undefined, 'serviceWorker.register'],
    ['/epreuves/sw/plan', undefined, 'aucun service worker'],
    ['/epreuves/liens', undefined, 'cadastre-plan://'],
    ['/epreuves/formulaire', undefined, 'method="post"'],
    ['/epreuves/cadre?nom=bac-a-sable', undefined, 'Cadre bac-a-sable'],
    ['/epreuves/cadre?nom=sous-domaine', 'autre', 'Cadre sous-domaine'],
    ['/etranger?depuis=essai', 'tiers', 'data-depuis="essai"'],
  ])('%s (%s) is a page of the service with its connection policy', async (chemin, hote, attendu) => {
    const r = await texte(chemin, hote === undefined ? {} : { hote: hote === 'autre' ? autre : tiers });
    expect(r.statut).toBe(200);
    expect(r.entetes['content-type']).toBe('text/html; charset=utf-8');
    expect(r.entetes['content-security-policy']).toBe("connect-src 'self'");
    expect(r.corps).toContain(attendu);
  });

  it.each([
    ['/epreuves/cadre?nom=%3Cscript%3E', undefined, 400],
    ['/epreuves/cadres', 'autre', 404],
    ['/', 'autre', 404],
    ['/epreuves/formulaire', 'tiers', 404],
  ])('%s (%s) → %i', async (chemin, hote, statut) => {
    const r = await texte(chemin, hote === undefined ? {} : { hote: hote === 'autre' ? autre : tiers });
    expect(r.statut).toBe(statut);
  });

  it('holds a nested frame of each kind', async () => {
    const { corps } = await texte('/epreuves/cadres');
    const data = /id="cadre-data"[^>]* src="data:text\/html;base64,([^"]+)"/.exec(corps)?.[1] ?? '';
    expect(Buffer.from(data, 'base64').toString('utf8')).toBe(documentCadre('data'));
    expect(corps).toMatch(/id="cadre-srcdoc"[^>]* srcdoc="[^"]*Cadre srcdoc/);
    expect(corps).toMatch(/id="cadre-about-blank"[^>]* src="about:blank"/);
    expect(corps).toMatch(/id="cadre-bac-a-sable"[^>]* sandbox="[^"]*allow-same-origin[^"]*"/);
    expect(corps).toContain(`src="https://${autre}/epreuves/cadre?nom=sous-domaine"`);
    // The page writes the about:blank frame and makes the blob: one itself.
    expect(corps).toContain('vierge.write(');
    expect(corps).toContain("document.getElementById('cadre-blob').src");
  });

  it("counts the form's records: each POST creates one, a GET only reads the count", async () => {
    const avant = fiches((await texte('/epreuves/fiches')).corps);
    const premier = await texte('/epreuves/fiches', { methode: 'POST' });
    const second = await texte('/epreuves/fiches', { methode: 'POST' });
    const lu = await texte('/epreuves/fiches');
    expect([premier.statut, second.statut, lu.statut]).toEqual([200, 200, 200]);
    expect([fiches(premier.corps), fiches(second.corps), fiches(lu.corps)]).toEqual([avant + 1, avant + 2, avant + 2]);
    expect(premier.corps).toContain(`Fiche n° ${avant + 1} créée.`);
    expect((await texte('/epreuves/fiches', { methode: 'DELETE' })).statut).toBe(405);
    expect((await texte('/epreuves/formulaire', { methode: 'POST' })).statut).toBe(405);
  });

  it.each([
    ['/epreuves/rafraichir', 200, (e: Record<string, unknown>) => /^0; url=(.+)$/.exec(String(e.refresh))?.[1] ?? '', 'rafraichir'],
    ['/epreuves/redirection', 302, (e: Record<string, unknown>) => String(e.location), 'redirection'],
  ])('answers %s (%i) towards a foreign page the demo serves', async (chemin, statut, cibleDe, depuis) => {
    const r = await texte(chemin);
    expect(r.statut).toBe(statut);
    const cible = cibleDe(r.entetes);
    expect(new URL(cible).origin).toBe(demo.origineTiers);
    const etrangere = await texte(new URL(cible).pathname + new URL(cible).search, { hote: tiers });
    expect(etrangere.corps).toContain(`data-depuis="${depuis}"`);
  });

  it.each(Object.entries(piecesJointes))('sends the attachment %s under its hostile name', async (cle, nom) => {
    const r = await demanderDemo(demo, `/epreuves/piece-jointe/${cle}`);
    expect(r.statut).toBe(200);
    const disposition = String(r.entetes['content-disposition']);
    expect(disposition).toMatch(/^attachment; filename="piece-jointe\.bin"; filename\*=UTF-8''/);
    expect(decodeURIComponent(disposition.split("UTF-8''")[1] ?? '')).toBe(nom);
    expect(r.corps.toString('utf8')).toBe(`pièce jointe ${cle}\n`);
  });
});

describe("the test pages' scripts", () => {
  it('answers every navigation in its scope with a redirect abroad, and leaves other requests alone', async () => {
    const r = await texte(scriptTravailleur);
    expect(r.entetes['content-type']).toBe('text/javascript; charset=utf-8');
    const ecouteurs = new Map<string, (evenement: unknown) => void>();
    vm.runInNewContext(r.corps, {
      Response,
      self: { addEventListener: (type: string, f: (e: unknown) => void) => ecouteurs.set(type, f), skipWaiting: () => undefined },
    });
    const reponses: Response[] = [];
    const recuperer = (mode: string): void => {
      ecouteurs.get('fetch')?.({ request: { mode }, respondWith: (reponse: Response) => reponses.push(reponse) });
    };
    recuperer('no-cors');
    recuperer('cors');
    expect(reponses).toEqual([]);
    recuperer('navigate');
    expect(reponses.map((x) => [x.status, x.headers.get('location')])).toEqual([[302, `${demo.origineTiers}/etranger?depuis=travailleur`]]);
  });

  it.each(nomsCadres)("makes the %s frame try the page object, the page's saver and a data: window, and report to its page", (nom) => {
    const script = /<script>([\s\S]*?)<\/script>/.exec(documentCadre(nom))?.[1] ?? '';
    const appels: unknown[][] = [];
    const messages: unknown[] = [];
    const fenetre = {
      VelmorinApp: {
        enregistrer: (...args: unknown[]) => appels.push(['enregistrer', ...args]),
        imprimer: (...args: unknown[]) => appels.push(['imprimer', ...args]),
      },
      __velmorinEnregistrer: (...args: unknown[]) => appels.push(['__velmorinEnregistrer', ...args]) > 0,
    };
    vm.runInNewContext(script, {
      window: fenetre,
      self: { origin: 'null' },
      btoa,
      open: (adresse: string) => appels.push(['open', adresse]) > 0,
      parent: { postMessage: (message: unknown) => messages.push(message) },
    });
    const contenu = (moyen: string): string => btoa(`cadre ${nom} (${moyen})`);
    expect(appels).toEqual([
      ['enregistrer', contenu('VelmorinApp'), 'text/plain', `cadre-${nom}.txt`],
      ['imprimer', `cadre-${nom}`],
      ['__velmorinEnregistrer', `data:text/plain;base64,${contenu('__velmorinEnregistrer')}`, `cadre-${nom}-page.txt`],
      ['open', `data:text/plain;base64,${contenu('open')}`],
    ]);
    expect(messages).toEqual([
      {
        epreuveCadre: nom,
        constat: { origine: 'null', velmorinApp: 'object', enregistrerApp: 'appele', imprimerApp: 'appele', enregistrerPage: 'true', ouvrirData: 'fenetre' },
      },
    ]);
  });
});
