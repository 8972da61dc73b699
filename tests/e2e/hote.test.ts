/*
 * Drives a host with a test shell and a test service through start-up, navigation, failures and
 * device actions, and judges it largely by its journal. A typical test acts through the shell's
 * page or the service's page, waits for an event or note past a remembered journal length, then
 * asserts on the entries from there on. One host, one service and one scratch folder serve the
 * whole run, so history, page state and journal entries carry over from test to test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoService } from '../../demo/index.ts';
import { lancerHote, type EntreeJournal, type Hote } from '../../hote/index.ts';
import { evenement, evenementDepuis, evenements, noteDepuis, notes, reponse, requetes, type EvenementLu } from '../../hote/journal/lecture.ts';
import type { NomEvenement } from '../../plateforme/protocole.ts';
import { HOTE_DEHORS, lancerServiceEssai } from './fixtures/service.ts';
import { deuxImages } from './outils/attente.ts';

const dossierShell = new URL('./fixtures/shell/', import.meta.url).pathname;
/**
 * Ends in a slash: tests append a bare name, as in depart + 'page2', while charger takes a path
 * with its own leading slash.
 */
const depart = 'https://app.velmorin.app/';

/** Events of the host to the shell after a given journal length. */
function evenementsDepuis<N extends NomEvenement>(hote: Hote, depuis: number, nom?: N): EvenementLu<N>[] {
  // Leaving out the name keeps events of every kind, which the pushState test uses to show that
  // nothing else was sent.
  return evenements(hote.journal.slice(depuis), nom);
}

/**
 * Waits for an event counted from depuis on, narrowed by test when one is given. Read depuis
 * before the action that causes the event, or one written in between would be missed.
 */
function attendreEvt<N extends NomEvenement>(hote: Hote, depuis: number, nom: N, test?: (e: EvenementLu<N>) => boolean): Promise<EntreeJournal> {
  return hote.attendre(evenementDepuis(nom, depuis, test));
}

let service: DemoService;
let hote: Hote;
let fichiers: string[];
let dossier: string;

beforeAll(async () => {
  dossier = mkdtempSync(join(tmpdir(), 'velmorin-essai-'));
  // Each file holds its own name as content. The order, plan.pdf then photo.png, is the one the
  // file input test expects to find in the page.
  fichiers = ['plan.pdf', 'photo.png'].map((nom) => {
    const chemin = join(dossier, nom);
    writeFileSync(chemin, nom);
    return chemin;
  });
  service = await lancerServiceEssai();
  hote = await lancerHote({ service, dossierShell, headless: true, fichiers, telechargements: dossier });
  await attendreEvt(hote, 0, 'vue.fin');
});

afterAll(async () => {
  await hote.fermer();
  await service.fermer();
  rmSync(dossier, { recursive: true, force: true });
});

/**
 * Loads a path of the service through the shell and returns the journal length from before the
 * request, so that a caller can inspect the events of the load itself. The slash at the end of
 * depart is dropped first, so '/page2' gives one slash after the host name and not two.
 */
async function charger(chemin: string): Promise<number> {
  const depuis = hote.journal.length;
  await hote.shell.evaluer(`__demander('vue.charger', { vue: 1, url: ${JSON.stringify(depart.replace(/\/$/, '') + chemin)} })`);
  await attendreEvt(hote, depuis, 'vue.fin');
  return depuis;
}

describe('the start sequence', () => {
  it('runs in order, preparerVue answered before the first load, the agent seen on the first request', () => {
    // Channel calls share the method canal.appeler; naming the call inside lets preparerVue be
    // placed in the sequence, as canal:preparerVue.
    const methodes = requetes(hote.journal).map((r) => (r.methode === 'canal.appeler' ? `canal:${r.params.methode}` : r.methode));
    expect(methodes.slice(0, 10)).toEqual([
      'vue.creer', 'vue.javascript', 'vue.fond', 'vue.lireAgent', 'vue.poserAgent',
      'vue.rappelsNavigation', 'vue.rappelFichiers', 'canal:preparerVue', 'systeme.styleBarres', 'vue.charger',
    ]);
    const demande = requetes(hote.journal, 'canal.appeler').find((r) => r.params.methode === 'preparerVue');
    const preparation = hote.journal.findIndex((e) => e.sens === 'hote→shell' && e.message.type === 'reponse' && e.message.id === demande?.id);
    expect(reponse(hote.journal, demande?.id ?? NaN)?.valeur).toEqual({ resultat: 'valeur', valeur: { debutDePage: true } });
    const debut = hote.journal.findIndex((e) => evenement(e)?.nom === 'vue.debut');
    // findIndex gives -1 when nothing matches. Without this check a missing answer would pass the
    // next line, since the index of any start event exceeds -1.
    expect(preparation).toBeGreaterThan(0);
    expect(debut).toBeGreaterThan(preparation);
    const premiere = service.requetes[0];
    expect(premiere?.chemin).toBe('/');
    expect(premiere?.agent).toMatch(/\S VelmorinPilotApp\/1\.0\.0$/);
    expect(premiere?.agent).not.toContain('Headless');
  });

  it('shows the agent and the document-start script in the page, VelmorinApp present', async () => {
    expect(await hote.service.evaluer('[navigator.userAgent, window.__scriptDebut, window.__scriptDebutEtat, typeof VelmorinApp]')).toEqual([
      service.requetes[0]?.agent, depart, 'loading', 'object',
    ]);
  });

  it('reports page started then finished with the address', () => {
    const noms = evenementsDepuis(hote, 0).filter((e) => e.nom === 'vue.debut' || e.nom === 'vue.fin');
    expect(noms.slice(0, 2).map((e) => [e.nom, e.params.url])).toEqual([['vue.debut', depart], ['vue.fin', depart]]);
  });
});

describe('navigation requests', () => {
  it('asks for a link to another domain and, prevented, keeps the page and never contacts the server', async () => {
    await charger('/');
    // Nothing here removes the function afterwards. It answers 'naviguer' for every address that
    // lacks HOTE_DEHORS, so the ordinary links of later tests are not held back by it.
    await hote.shell.evaluer(`window.__decision = function (url) { return url.indexOf(${JSON.stringify(HOTE_DEHORS)}) >= 0 ? 'empecher' : 'naviguer'; }`);
    const depuis = hote.journal.length;
    await hote.service.cliquer('#dehors');
    // The wait comes first because the checks below are partly about absence: read too early, they
    // would pass before the click had any effect.
    await hote.attendre(noteDepuis('navigationEmpechee', depuis));
    expect(evenementsDepuis(hote, depuis, 'vue.navigation').map((e) => e.params)).toEqual([{ vue: 1, url: `https://${HOTE_DEHORS}/`, principal: true }]);
    expect(evenementsDepuis(hote, depuis, 'vue.debut')).toEqual([]);
    expect(service.requetes.some((r) => r.hote === HOTE_DEHORS)).toBe(false);
    expect(await hote.service.evaluer('location.href')).toBe(depart);
  });

  it('asks for a link in the service and loads it, then goes back through two pages of history', async () => {
    await charger('/');
    let depuis = hote.journal.length;
    await hote.service.cliquer('#page2');
    await attendreEvt(hote, depuis, 'vue.fin');
    expect(evenementsDepuis(hote, depuis, 'vue.navigation').map((e) => e.params.url)).toEqual([depart + 'page2']);
    depuis = hote.journal.length;
    await hote.service.cliquer('#page3');
    await attendreEvt(hote, depuis, 'vue.fin');
    const peut = async () => hote.shell.evaluer(`__demander('vue.peutReculer', { vue: 1 })`);
    expect(await peut()).toBe(true);
    // Two steps back from page3: first page2, then the start page. Each round takes a new mark, so
    // the empty navigation list speaks for that step alone.
    for (const attendu of [depart + 'page2', depart]) {
      depuis = hote.journal.length;
      await hote.shell.evaluer(`__demander('vue.reculer', { vue: 1 })`);
      await attendreEvt(hote, depuis, 'vue.debut', (e) => e.params.url === attendu);
      // A history move of the host is not asked.
      expect(evenementsDepuis(hote, depuis, 'vue.navigation')).toEqual([]);
    }
  });

  it('asks for a target=_blank link and loads it in the frame, no window opened', async () => {
    await charger('/');
    const depuis = hote.journal.length;
    await hote.service.cliquer('#blank');
    await attendreEvt(hote, depuis, 'vue.fin', (e) => e.params.url === depart + 'page3');
    expect(evenementsDepuis(hote, depuis, 'vue.navigation').map((e) => e.params.url)).toEqual([depart + 'page3']);
    expect(notes(hote.journal.slice(depuis), 'fenetreFermee').length > 0).toBe(true);
  });

  it('does not ask for a nested frame, and sees pushState as a URL change only', async () => {
    // The mark from before the load is needed here, because a nested frame's request would be made
    // while the page loads.
    const depuis = await charger('/imbrique');
    expect(evenementsDepuis(hote, depuis, 'vue.navigation')).toEqual([]);
    const avant = hote.journal.length;
    await hote.service.evaluer(`history.pushState({}, '', '/onglet2')`);
    await attendreEvt(hote, avant, 'vue.url');
    // Comparing the full list makes a start or finish event after pushState fail the test. The
    // 'url' check covers events whose parameters carry no address.
    expect(evenementsDepuis(hote, avant).map((e) => [e.nom, 'url' in e.params ? e.params.url : null])).toEqual([['vue.url', depart + 'onglet2']]);
  });

  it('starts and finishes the HTTP 500 page like any other, and shows the X-Frame-Options page', async () => {
    // A 500 is still an answer from the server, so charger can wait for the finish as usual and no
    // network error is expected.
    const d500 = await charger('/erreur500');
    expect(evenementsDepuis(hote, d500, 'vue.erreur')).toEqual([]);
    expect(evenementsDepuis(hote, d500, 'vue.debut').map((e) => e.params.url)).toEqual([depart + 'erreur500']);
    await charger('/xfo');
    expect(await hote.service.evaluer(`document.getElementById('protegee').textContent`)).toBe('visible');
  });
});

describe('the service frame stays in its frame', () => {
  it('keeps VelmorinApp out of a nested third-party frame and refuses a forged call', async () => {
    await charger('/imbrique');
    const depuis = hote.journal.length;
    // Same-origin child calling its parent's object is the main frame's own code; a forged raw call is not.
    await hote.service.evaluer(`document.getElementById('meme').contentWindow.__velmorinAppHote && document.getElementById('meme').contentWindow.__velmorinAppHote('{"methode":"enregistrer","arguments":["YQ==","text/plain","x.txt"]}')`);
    // The call above runs only if the binding exists, so its silence alone proves little; this
    // shows that there was nothing to call.
    expect(await hote.service.evaluer(`typeof document.getElementById('meme').contentWindow.__velmorinAppHote`)).toBe('undefined');
    expect(notes(hote.journal.slice(depuis), 'fichierEnregistre').length > 0).toBe(false);
  });

  it('refuses top.location set by the service', async () => {
    await charger('/');
    const depuis = hote.journal.length;
    await hote.service.evaluer(`try { top.location.href = 'https://app.velmorin.app/page2'; } catch (e) {}`);
    await hote.attendre(noteDepuis('navigationHautRefusee', depuis));
    expect(await hote.shell.evaluer('location.href')).toBe('https://pilote.velmorin.app/');
    expect(await hote.service.evaluer('location.href')).toBe(depart);
    expect(evenementsDepuis(hote, depuis, 'vue.debut')).toEqual([]);
  });
});

describe('errors', () => {
  it.each([
    ['refuse', 'connexion'],
    ['dns', 'rechercheHote'],
    ['tls', 'poigneeTls'],
  ] as const)('network %s gives %s on the main frame, and the error page starts with the failing address but never finishes', async (etat, classe) => {
    // The state belongs to the shared host, so the finally block must put it back, or the loads of
    // later tests would fail too.
    hote.reseau(etat);
    try {
      const depuis = hote.journal.length;
      // Sent directly and not through charger, which waits for vue.fin: in this test that event
      // must not come.
      await hote.shell.evaluer(`__demander('vue.charger', { vue: 1, url: 'https://app.velmorin.app/page2' })`);
      await attendreEvt(hote, depuis, 'vue.erreur');
      expect(evenementsDepuis(hote, depuis, 'vue.erreur').map((e) => e.params)).toEqual([{ vue: 1, classe, principal: true }]);
      await attendreEvt(hote, depuis, 'vue.debut');
      // The error page's load event has come by the time its document answers a script.
      await expect.poll(() => hote.service.evaluer('document.readyState')).toBe('complete');
      await hote.service.evaluer(deuxImages);
      expect(evenementsDepuis(hote, depuis, 'vue.debut').map((e) => e.params.url)).toEqual([depart + 'page2']);
      expect(evenementsDepuis(hote, depuis, 'vue.fin')).toEqual([]);
    } finally {
      hote.reseau('ok');
    }
    // Back after being unreachable, with its set-up intact.
    const depuis = await charger('/');
    expect(evenementsDepuis(hote, depuis, 'vue.erreur')).toEqual([]);
    expect(await hote.service.evaluer('[window.__scriptDebut, typeof VelmorinApp]')).toEqual([depart, 'object']);
  });

  it('reports a renderer crash; after the reload the start script and VelmorinApp are back', async () => {
    await charger('/');
    const depuis = hote.journal.length;
    // The request may be rejected when the renderer dies; the empty handler keeps that from
    // failing the test, and the vue.erreur event decides.
    await hote.shell.evaluer(`__demander('vue.charger', { vue: 1, url: 'chrome://crash' }).catch(function () {})`);
    await attendreEvt(hote, depuis, 'vue.erreur', (e) => e.params.classe === 'processusTermine');
    await charger('/');
    expect(await hote.service.evaluer('[window.__scriptDebut, typeof VelmorinApp, navigator.userAgent.endsWith("VelmorinPilotApp/1.0.0")]')).toEqual([depart, 'object', true]);
  });
});

describe('device and files', () => {
  it('turns Alt+Left in the service frame into a back action without moving the history', async () => {
    await charger('/');
    // The second load leaves a page to go back to; without one, an unmoved history would prove
    // nothing.
    await charger('/page2');
    // A trusted click gives the service frame the focus, so the keys go to it.
    await hote.service.cliquer('footer');
    const depuis = hote.journal.length;
    await hote.touche('Alt+ArrowLeft');
    await attendreEvt(hote, depuis, 'systeme.retour');
    // Both renderers drew a frame since: a history move the keys had started would have committed.
    await Promise.all([hote.shell.evaluer(deuxImages), hote.service.evaluer(deuxImages)]);
    expect(evenementsDepuis(hote, depuis, 'vue.debut')).toEqual([]);
    expect(await hote.service.evaluer('location.href')).toBe(depart + 'page2');
  });

  it('answers a file input with two files', async () => {
    await charger('/');
    // The choice must be in place before the click, which leads to the shell being asked for
    // files. It holds file URLs, not paths.
    await hote.shell.evaluer(`window.__fichiers = ${JSON.stringify(fichiers.map((f) => pathToFileURL(f).href))}`);
    const depuis = hote.journal.length;
    await hote.service.cliquer('#fichiers');
    await attendreEvt(hote, depuis, 'vue.fichiers');
    expect(evenementsDepuis(hote, depuis, 'vue.fichiers')[0]?.params).toEqual({ vue: 1, types: ['image/*', '.pdf'], capture: false, mode: 'ouvrirPlusieurs' });
    // Polled, because the event only tells that files were asked for; the page receives them some
    // time later.
    await expect.poll(() => hote.service.evaluer(`Array.from(document.getElementById('fichiers').files).map(function (f) { return f.name; })`)).toEqual(['plan.pdf', 'photo.png']);
  });

  it('denies a camera request', async () => {
    await charger('/');
    // Both outcomes become a string, so a granted camera would show up as 'accorde' in the
    // comparison and not as a stream object.
    expect(await hote.service.evaluer(`navigator.mediaDevices.getUserMedia({ video: true }).then(function () { return 'accorde'; }, function (e) { return e.name; })`)).toBe('NotAllowedError');
    expect(await hote.service.evaluer(`navigator.permissions.query({ name: 'camera' }).then(function (p) { return p.state; })`)).toBe('denied');
  });
});
