/*
 * Checks a web view's controller from both directions against a fake host: the requests its
 * methods send, and the events and questions the host addresses to one view by its identifier. The
 * callbacks write what they hear into plain arrays, so a test can compare both the content and the
 * order of the calls. Several tests keep two controllers alive at once, which shows that an event
 * reaches its own view and not the other.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HoteFactice } from '../support/hote_factice.ts';
import { ControleurVueWeb, convertirValeur, type RappelsNavigation } from '../../plateforme/vue_web.ts';

let h: HoteFactice;
const controleurs: ControleurVueWeb[] = [];

beforeEach(() => {
  h = HoteFactice.installer();
});
afterEach(() => {
  // Controllers are released while their host is still installed, hence before desinstaller.
  // splice(0) empties the list as it hands it over, so the next test does not release these again.
  for (const c of controleurs.splice(0)) c.liberer();
  h.desinstaller();
});

function controleur(permission: (r: string[]) => boolean = () => false): ControleurVueWeb {
  const c = new ControleurVueWeb(permission);
  controleurs.push(c);
  return c;
}

function rappels(journal: string[], decision: 'naviguer' | 'empecher' = 'naviguer'): RappelsNavigation {
  return {
    navigation: (url, principal) => {
      journal.push(`navigation ${url} ${principal}`);
      return decision;
    },
    debut: (url) => journal.push(`debut ${url}`),
    fin: (url) => journal.push(`fin ${url}`),
    url: (url) => journal.push(`url ${url}`),
    erreur: (classe, principal) => journal.push(`erreur ${classe} ${principal}`),
  };
}

describe('ControleurVueWeb', () => {
  it('allocates increasing identifiers at creation, and its element asks the host to create that view', () => {
    const a = controleur();
    const b = controleur();
    // Compared with each other only, so the test does not depend on the number the first one gets.
    expect(b.identifiant()).toBe(a.identifiant() + 1);
    const element = b.creerElement();
    expect(element.getAttribute('data-velmorin-vue')).toBe(String(b.identifiant()));
    expect(element.getAttribute('allow')).toBe('fullscreen');
    expect(element.hasAttribute('sandbox')).toBe(false);
    expect(element.style).toMatchObject({ width: '100%', height: '100%', border: '0' });
    // A second call returns the same element and asks for nothing more: the host has one creation
    // request, for b, and none for a, whose element was never asked for.
    expect(b.creerElement()).toBe(element);
    expect(h.params('vue.creer')).toEqual([{ vue: b.identifiant() }]);
  });

  it.each<[string, (c: ControleurVueWeb) => Promise<unknown>, string, object]>([
    ['definirModeJavaScript', (c) => c.definirModeJavaScript('illimite'), 'vue.javascript', { mode: 'illimite' }],
    ['definirFond', (c) => c.definirFond(0xff102030), 'vue.fond', { couleur: 0xff102030 }],
    ['lireAgent', (c) => c.lireAgent(), 'vue.lireAgent', {}],
    ['poserAgent', (c) => c.poserAgent('UA/1'), 'vue.poserAgent', { agent: 'UA/1' }],
    ['charger', (c) => c.charger('https://app.velmorin.app/'), 'vue.charger', { url: 'https://app.velmorin.app/' }],
    ['executer', (c) => c.executer('1+1'), 'vue.executer', { script: '1+1' }],
    ['evaluer', (c) => c.evaluer('document.title'), 'vue.evaluer', { script: 'document.title' }],
    ['peutReculer', (c) => c.peutReculer(), 'vue.peutReculer', {}],
    ['reculer', (c) => c.reculer(), 'vue.reculer', {}],
    ['definirRappelsNavigation', (c) => c.definirRappelsNavigation(rappels([])), 'vue.rappelsNavigation', {}],
    ['definirRappelFichiers', (c) => c.definirRappelFichiers(() => Promise.resolve([])), 'vue.rappelFichiers', {}],
  ])('%s is the request %s of its own view', async (_op, operation, methode, params) => {
    const c = controleur();
    await operation(c);
    // The whole journal is compared, so creating the controller must send nothing and the
    // operation exactly one request. The view's identifier is added here to the parameters of each
    // row.
    expect(h.requetes.map((r) => [r.methode, r.params])).toEqual([[methode, { vue: c.identifiant(), ...params }]]);
  });

  // Only a text that is wholly a boolean or a number is converted: "-1.5e2" gives -150, while
  // "12px" stays text. A quoted "42" keeps its quotes, and null and objects stay as their JSON
  // text.
  it.each<[string, unknown]>([
    ['', ''],
    ['true', true],
    ['false', false],
    ['42', 42],
    ['-1.5e2', -150],
    ['0.25', 0.25],
    ['"42"', '"42"'],
    ['null', 'null'],
    ['{"haut":[1,2,3]}', '{"haut":[1,2,3]}'],
    ['12px', '12px'],
  ])('a script answered %j gives %j', async (texte, valeur) => {
    expect(convertirValeur(texte)).toEqual(valeur);
    h.quand('vue.evaluer', texte);
    expect(await controleur().evaluer('x')).toEqual(valeur);
  });

  it('navigation callbacks hear the events of their own view only', async () => {
    const un: string[] = [];
    const deux: string[] = [];
    const a = controleur();
    const b = controleur();
    await a.definirRappelsNavigation(rappels(un, 'empecher'));
    await b.definirRappelsNavigation(rappels(deux, 'naviguer'));
    h.debut('https://a/', a.identifiant());
    h.fin('https://a/', a.identifiant());
    h.changerUrl(null, b.identifiant());
    h.erreur('delai', false, b.identifiant());
    const decisions = await Promise.all([h.navigation('https://x/', true, a.identifiant()), h.navigation('https://y/', false, b.identifiant())]);
    expect(un).toEqual(['debut https://a/', 'fin https://a/', 'navigation https://x/ true']);
    expect(deux).toEqual(['url null', 'erreur delai false', 'navigation https://y/ false']);
    // A failed answer would show as false here, so this also checks that both questions were
    // answered.
    expect(decisions.map((r) => r.ok && r.valeur)).toEqual(['empecher', 'naviguer']);
  });

  it('new callbacks replace the old ones; after liberer the view hears nothing', async () => {
    const anciens: string[] = [];
    const nouveaux: string[] = [];
    const c = controleur();
    await c.definirRappelsNavigation(rappels(anciens));
    await c.definirRappelsNavigation(rappels(nouveaux));
    h.debut('u1', c.identifiant());
    // The controller is still in the shared list, so afterEach releases it a second time: liberer
    // must bear being called twice.
    c.liberer();
    h.debut('u2', c.identifiant());
    expect([anciens, nouveaux]).toEqual([[], ['debut u1']]);
    expect(await h.navigation('u3', true, c.identifiant())).toMatchObject({ ok: false });
  });

  it('the permission callback answers requests of its own view', async () => {
    const demandes: string[][] = [];
    const c = controleur((r) => {
      demandes.push(r);
      return true;
    });
    // A second view that refuses: if the question went to it, the answer would be false and
    // demandes would stay empty.
    controleur(() => false);
    expect(await h.permission(['camera', 'microphone'], c.identifiant())).toMatchObject({ ok: true, valeur: true });
    expect(demandes).toEqual([['camera', 'microphone']]);
  });

  it('the file chooser answers with its list, or a failure', async () => {
    const c = controleur();
    const vus: unknown[] = [];
    await c.definirRappelFichiers((types, capture, mode) => {
      vus.push([types, capture, mode]);
      // The call is noted before the refusal, so vus holds both. The rejected promise must reach
      // the host as an answer with ok false, not leave it waiting.
      return mode === 'enregistrer' ? Promise.reject(new Error('refused')) : Promise.resolve(['file:///plan.dwg']);
    });
    const ok = await h.fichiers(['.dwg'], false, 'ouvrirPlusieurs', c.identifiant());
    const ko = await h.fichiers([], true, 'enregistrer', c.identifiant());
    expect(vus).toEqual([[['.dwg'], false, 'ouvrirPlusieurs'], [[], true, 'enregistrer']]);
    expect([ok.ok && ok.valeur, ko.ok]).toEqual([['file:///plan.dwg'], false]);
  });
});
