import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EchecFactice, HoteFactice, natif, type ReactionCanal } from '../support/hote_factice.ts';
import type { ClasseErreur, NomCommande } from '../../plateforme/protocole.ts';
import { adresseDepart } from '../../plateforme/reglages.ts';
import { scriptPage } from '../../src/script_page.ts';
import { SiteAndroid } from '../../src/site_android.ts';
import { scriptCouleurs } from '../../src/sonde_couleurs.ts';

let h: HoteFactice;
const sites: SiteAndroid[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  h = HoteFactice.installer();
});

afterEach(() => {
  for (const site of sites.splice(0)) site.liberer();
  h.desinstaller();
  vi.useRealTimers();
});

/** A driver whose start sequence has run to the load of the start address. */
async function demarre(): Promise<{ site: SiteAndroid; notifications: () => number }> {
  const site = new SiteAndroid();
  sites.push(site);
  let n = 0;
  site.ajouterObservateur(() => n++);
  await h.laisserCourir();
  return { site, notifications: () => n };
}

function etat(site: SiteAndroid): string {
  const { pret, horsLigne, nouvelEssai } = site;
  if (horsLigne) return pret || nouvelEssai ? 'invalide' : 'horsLigne';
  if (pret) return nouvelEssai ? 'pretRecharge' : 'pret';
  return nouvelEssai ? 'nouvelEssai' : 'chargement';
}

const page = 'https://app.velmorin.app/projets';

describe('load state', () => {
  type Evenement = 'fin' | 'erreurReseau' | 'recharger' | 'abandonner';
  const agir: Record<Evenement, (site: SiteAndroid) => void> = {
    fin: () => {
      h.fin(page);
    },
    erreurReseau: () => {
      h.erreur('connexion', true);
    },
    recharger: (site) => {
      void site.recharger();
    },
    abandonner: (site) => {
      site.abandonner();
    },
  };
  const chemins: Record<string, Evenement[]> = {
    chargement: [],
    pret: ['fin'],
    pretRecharge: ['fin', 'recharger'],
    horsLigne: ['erreurReseau'],
    nouvelEssai: ['erreurReseau', 'recharger'],
  };

  it.each<[string, Evenement, string, number]>([
    ['chargement', 'fin', 'pret', 1],
    ['chargement', 'erreurReseau', 'horsLigne', 1],
    ['chargement', 'abandonner', 'horsLigne', 1],
    ['chargement', 'recharger', 'nouvelEssai', 1],
    ['pret', 'fin', 'pret', 1],
    ['pret', 'erreurReseau', 'horsLigne', 1],
    ['pret', 'abandonner', 'pret', 0],
    ['pret', 'recharger', 'pretRecharge', 1],
    ['pretRecharge', 'fin', 'pret', 1],
    ['pretRecharge', 'erreurReseau', 'horsLigne', 1],
    ['pretRecharge', 'abandonner', 'pretRecharge', 0],
    ['pretRecharge', 'recharger', 'pretRecharge', 1],
    ['horsLigne', 'fin', 'horsLigne', 1],
    ['horsLigne', 'erreurReseau', 'horsLigne', 1],
    ['horsLigne', 'abandonner', 'horsLigne', 0],
    ['horsLigne', 'recharger', 'nouvelEssai', 1],
    ['nouvelEssai', 'fin', 'pret', 1],
    ['nouvelEssai', 'erreurReseau', 'horsLigne', 1],
    ['nouvelEssai', 'abandonner', 'horsLigne', 1],
    ['nouvelEssai', 'recharger', 'nouvelEssai', 1],
  ])('%s, then %s: %s with %i notification(s)', async (depart, evenement, arrivee, attendues) => {
    const { site, notifications } = await demarre();
    for (const e of chemins[depart] ?? []) agir[e](site);
    expect(etat(site)).toBe(depart);
    const avant = notifications();
    agir[evenement](site);
    expect(etat(site)).toBe(arrivee);
    expect(notifications() - avant).toBe(attendues);
  });

  it('page started and URL changes notify nobody and change no flag', async () => {
    const { site, notifications } = await demarre();
    h.debut(page);
    h.changerUrl(page + '#a');
    expect([etat(site), notifications()]).toEqual(['chargement', 0]);
  });

  it('a host-lookup error followed by its error page ends offline, with two notifications', async () => {
    const { site, notifications } = await demarre();
    h.erreur('rechercheHote', true);
    h.fin('chrome-error://chromewebdata/');
    expect([etat(site), notifications()]).toEqual(['horsLigne', 2]);
  });

  it('recharger twice issues two loads and notifies twice', async () => {
    const { site, notifications } = await demarre();
    h.oublier();
    await site.recharger();
    await site.recharger();
    expect(h.params('vue.charger')).toEqual([{ vue: h.vue, url: adresseDepart }, { vue: h.vue, url: adresseDepart }]);
    expect([etat(site), notifications()]).toEqual(['nouvelEssai', 2]);
  });
});

describe('resource errors', () => {
  it.each<[ClasseErreur, boolean, string]>([
    ['rechercheHote', true, 'horsLigne'],
    ['connexion', true, 'horsLigne'],
    ['es', true, 'horsLigne'],
    ['delai', true, 'horsLigne'],
    ['poigneeTls', true, 'horsLigne'],
    ['autre', true, 'pret'],
    ['rechercheHote', false, 'pret'],
    ['connexion', false, 'pret'],
  ])('%s (main frame %s) on a ready site: %s', async (classe, principal, arrivee) => {
    const { site, notifications } = await demarre();
    h.fin(page);
    h.erreur(classe, principal);
    expect(etat(site)).toBe(arrivee);
    expect(notifications()).toBe(arrivee === 'pret' ? 1 : 2);
  });

  it('an error class the driver does not know changes nothing', async () => {
    const { site, notifications } = await demarre();
    h.fin(page);
    h.emettre('vue.erreur', { vue: h.vue, classe: 'nouvelleClasse' as ClasseErreur, principal: true });
    expect([etat(site), notifications()]).toEqual(['pret', 1]);
  });

  it.each([true, false])('a crashed content process (main frame %s) reloads the last address', async (principal) => {
    const { site } = await demarre();
    h.debut(page);
    h.fin(page);
    h.oublier();
    h.erreur('processusTermine', principal);
    await h.laisserCourir();
    expect(etat(site)).toBe('pretRecharge');
    expect(h.params('vue.charger')).toEqual([{ vue: h.vue, url: page }]);
  });

  it('a failed reload after a crash stays silent', async () => {
    const { site } = await demarre();
    h.echouer('vue.charger');
    h.erreur('processusTermine', true);
    await h.laisserCourir();
    expect(etat(site)).toBe('nouvelEssai');
  });
});

describe('start sequence', () => {
  it('prepares the view, asks the host, then loads the start address', async () => {
    h.quand('vue.lireAgent', 'Mozilla/5.0 (Linux; Android 14; Pixel 8)');
    await demarre();
    expect(h.noms()).toEqual([
      'vue.creer',
      'vue.javascript',
      'vue.fond',
      'vue.lireAgent',
      'vue.poserAgent',
      'vue.rappelsNavigation',
      'vue.rappelFichiers',
      'canal.appeler preparerVue',
      'vue.charger',
    ]);
    const vue = h.vue;
    expect(h.params('vue.javascript')).toEqual([{ vue, mode: 'illimite' }]);
    expect(h.params('vue.fond')).toEqual([{ vue, couleur: 0xffffffff }]);
    expect(h.params('vue.poserAgent')).toEqual([{ vue, agent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) VelmorinPilotApp/1.0.0' }]);
    expect(h.params('canal.appeler')).toEqual([
      { canal: 'velmorin/natif', methode: 'preparerVue', arguments: { id: vue, script: scriptPage } },
    ]);
    expect(h.params('vue.charger')).toEqual([{ vue, url: adresseDepart }]);
  });

  it('the display element carries the view identifier the host is given', async () => {
    const { site } = await demarre();
    expect(site._vue.getAttribute('data-velmorin-vue')).toBe(String(h.vue));
    expect(h.appelsNatif('preparerVue')[0]?.id).toBe(h.vue);
  });

  it.each<[string | null, string]>([
    ['', 'VelmorinPilotApp/1.0.0'],
    [null, 'VelmorinPilotApp/1.0.0'],
    ['  Agent/2', 'Agent/2 VelmorinPilotApp/1.0.0'],
    ['Agent/2 ', 'Agent/2  VelmorinPilotApp/1.0.0'],
  ])('own user agent %j gives %j', async (propre, attendu) => {
    h.quand('vue.lireAgent', propre);
    await demarre();
    expect(h.params('vue.poserAgent').map((p) => p.agent)).toEqual([attendu]);
  });

  it.each<NomCommande>(['vue.javascript', 'vue.fond', 'vue.lireAgent', 'vue.poserAgent', 'vue.rappelsNavigation', 'vue.rappelFichiers'])(
    'a failing %s ends the sequence there, silently',
    async (etape) => {
      h.echouer(etape);
      await demarre();
      const noms = h.noms();
      expect(noms[noms.length - 1]).toBe(etape);
      expect(noms).not.toContain('vue.charger');
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it('a failing load of the start address is silent and keeps the colour timer', async () => {
    h.echouer('vue.charger');
    const { site } = await demarre();
    expect(etat(site)).toBe('chargement');
    expect(vi.getTimerCount()).toBe(1);
  });

  it('disposal before the host answers preparerVue starts no timer and loads nothing', async () => {
    h.natif('preparerVue', natif.jamais);
    const { site } = await demarre();
    site.liberer();
    const [retenue] = h.retenues('canal.appeler');
    if (retenue === undefined) throw new Error('preparerVue was not asked');
    h.repondre(retenue, { valeur: natif.valeur({ debutDePage: true }) });
    await h.laisserCourir();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.noms()).not.toContain('vue.charger');
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('page script', () => {
  it('"debutDePage" true: the driver never runs the page script itself', async () => {
    h.natif('preparerVue', natif.valeur({ debutDePage: true }));
    await demarre();
    h.debut(page);
    h.fin(page);
    await h.laisserCourir();
    expect(h.noms()).not.toContain('vue.executer');
  });

  it.each<[string, ReactionCanal]>([
    ['"debutDePage" missing', natif.valeur({})],
    ['"debutDePage" as the text "true"', natif.valeur({ debutDePage: 'true' })],
    ['"debutDePage" false', natif.valeur({ debutDePage: false })],
    ['no answer', natif.valeur(null)],
    ['a list', natif.valeur([true])],
    ['a boolean', natif.valeur(true)],
    ['a failure', natif.erreur('PAS_DE_VUE', 'no such view')],
    ['not implemented', natif.nonImplemente],
    ['a failed request', new EchecFactice('transport')],
  ])('%s: the driver runs it at every page start and finish', async (_cas, reaction) => {
    h.natif('preparerVue', reaction);
    await demarre();
    h.debut(page);
    h.fin(page);
    h.debut(page + '/2');
    await h.laisserCourir();
    expect(h.params('vue.executer')).toEqual([1, 2, 3].map(() => ({ vue: h.vue, script: scriptPage })));
  });

  it('a failing run of the page script changes nothing', async () => {
    h.echouer('vue.executer');
    const { site } = await demarre();
    h.debut(page);
    h.fin(page);
    await h.laisserCourir();
    expect(etat(site)).toBe('pret');
  });
});

describe('addresses', () => {
  it('a URL change with no address makes the next recharger load the start address', async () => {
    const { site } = await demarre();
    h.debut(page);
    h.changerUrl(null);
    h.oublier();
    await site.recharger();
    expect(h.params('vue.charger').map((p) => p.url)).toEqual([adresseDepart]);
  });

  it('recharger loads the address of the last page start or URL change', async () => {
    const { site } = await demarre();
    h.debut(page);
    h.changerUrl(page + '?onglet=plans');
    h.oublier();
    await site.recharger();
    expect(h.params('vue.charger').map((p) => p.url)).toEqual([page + '?onglet=plans']);
  });

  it('navigation: the service inside, other addresses handed to the host exactly as given', async () => {
    await demarre();
    const dehors = 'HTTPS://Exemple.org/a b?x=1';
    const reponses = await Promise.all([h.navigation('https://docs.velmorin.app/x'), h.navigation(dehors), h.navigation('data:text/plain,hi')]);
    expect(reponses.map((r) => (r.ok ? r.valeur : r.erreur.code))).toEqual(['naviguer', 'empecher', 'naviguer']);
    await h.laisserCourir();
    expect(h.appelsNatif('ouvrirDehors')).toEqual([{ url: dehors }]);
  });

  it('navigation: an address the parser rejects is prevented and the host hears nothing', async () => {
    await demarre();
    h.natif('ouvrirDehors', natif.erreur('REFUS'));
    const reponse = await h.navigation('http://[::1');
    await h.laisserCourir();
    expect(reponse).toMatchObject({ ok: true, valeur: 'empecher' });
    expect(h.appelsNatif('ouvrirDehors')).toEqual([]);
  });

  it('a failing hand-over to the host is not seen', async () => {
    h.natif('ouvrirDehors', new EchecFactice('transport'));
    await demarre();
    const reponse = await h.navigation('mailto:agence@exemple.org');
    await h.laisserCourir();
    expect(reponse).toMatchObject({ ok: true, valeur: 'empecher' });
    expect(h.appelsNatif('ouvrirDehors')).toEqual([{ url: 'mailto:agence@exemple.org' }]);
  });

  it('permission requests of the page are denied', async () => {
    await demarre();
    expect(await h.permission(['camera'])).toMatchObject({ ok: true, valeur: false });
  });
});

describe('file chooser', () => {
  it.each<['ouvrir' | 'ouvrirPlusieurs' | 'enregistrer', boolean]>([
    ['ouvrir', false],
    ['ouvrirPlusieurs', true],
    ['enregistrer', false],
  ])('mode %s asks for several files: %s', async (mode, plusieurs) => {
    h.natif('choisirFichiers', natif.valeur(['file:///tmp/plan.pdf']));
    await demarre();
    const reponse = await h.fichiers(['image/*', '.pdf'], true, mode);
    expect(h.appelsNatif('choisirFichiers')).toEqual([{ types: ['image/*', '.pdf'], capture: true, plusieurs }]);
    expect(reponse).toMatchObject({ ok: true, valeur: ['file:///tmp/plan.pdf'] });
  });

  it('no answer from the host gives an empty list', async () => {
    h.natif('choisirFichiers', natif.valeur(null));
    await demarre();
    expect(await h.fichiers()).toMatchObject({ ok: true, valeur: [] });
  });

  it.each<[string, ReactionCanal]>([
    ['a failure', natif.erreur('ANNULE', 'picker closed')],
    ['not implemented', natif.nonImplemente],
    ['an answer that is not a list of texts', natif.valeur([1, 2])],
  ])('%s reaches the web view as a failed answer', async (_cas, reaction) => {
    h.natif('choisirFichiers', reaction);
    await demarre();
    expect(await h.fichiers()).toMatchObject({ ok: false });
  });
});

describe('colour probe', () => {
  const reponseCouleurs = (haut: number[], bas: number[]): string => JSON.stringify(JSON.stringify({ haut, bas }));

  it('runs on page finish and every 1500 ms, and notifies only when a colour changed', async () => {
    h.quand('vue.evaluer', reponseCouleurs([27, 25, 23], [247, 245, 242]));
    const { site, notifications } = await demarre();
    h.fin(page);
    await h.laisserCourir();
    expect([site.couleurHaut, site.couleurBas]).toEqual([0xff1b1917, 0xfff7f5f2]);
    expect(notifications()).toBe(2);
    await vi.advanceTimersByTimeAsync(3000);
    await h.laisserCourir();
    expect(h.params('vue.evaluer')).toEqual([1, 2, 3].map(() => ({ vue: h.vue, script: scriptCouleurs })));
    expect(notifications()).toBe(2);
  });

  it('does nothing while loading, offline, or after disposal', async () => {
    const { site } = await demarre();
    await vi.advanceTimersByTimeAsync(1500);
    h.erreur('connexion');
    h.changerUrl(page);
    await vi.advanceTimersByTimeAsync(1500);
    site.liberer();
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.noms()).not.toContain('vue.evaluer');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a failing probe changes nothing', async () => {
    h.echouer('vue.evaluer');
    const { site, notifications } = await demarre();
    h.fin(page);
    await h.laisserCourir();
    expect([site.couleurHaut, site.couleurBas, notifications()]).toEqual([0xffffffff, 0xffffffff, 1]);
  });
});

describe('back and disposal', () => {
  it.each<[boolean, boolean, boolean, string[]]>([
    [false, true, true, ['vue.peutReculer', 'vue.reculer']],
    [false, false, false, ['vue.peutReculer']],
    [true, true, false, []],
  ])('offline %s, history %s: reculer answers %s', async (horsLigne, historique, attendu, noms) => {
    h.quand('vue.peutReculer', historique);
    const { site } = await demarre();
    if (horsLigne) h.erreur('delai');
    h.oublier();
    expect(await site.reculer()).toBe(attendu);
    expect(h.noms()).toEqual(noms);
  });

  it('a failing back request fails the call', async () => {
    h.quand('vue.peutReculer', true).echouer('vue.reculer');
    const { site } = await demarre();
    await expect(site.reculer()).rejects.toMatchObject({ code: 'echec' });
  });

  it('after disposal late events still write the flags, but nobody is notified', async () => {
    const { site, notifications } = await demarre();
    site.liberer();
    h.fin(page);
    site.signaler();
    site.abandonner();
    await site.recharger();
    expect(etat(site)).toBe('pretRecharge');
    expect(notifications()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
