/**
 * The pages' JavaScript dialogs through the real engine: each kind from the service's document and
 * from nested frames of its origin and of a third party, answered by the shell's buttons, the back
 * key, Escape and Enter, the scripting API and the protocol; the page gets the answer and keeps
 * drawing and taking input; a document silenced; a dialog at load, under the opening overlay. On a
 * host that answers nothing, every case here waits for a dialog that never shows, or hangs on a page
 * that froze: the timeouts fail them.
 */
import { mkdirSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ServiceLocal } from '../../demo/index.ts';
import type { Hote } from '../../hote/index.ts';
import { evenementDepuis, evenements, noteDepuis, notes, requetes } from '../../hote/journal/lecture.ts';
import type { GenreDialogue } from '../../plateforme/protocole.ts';
import { HOTE_APP, HOTE_TIERS, lancerServiceDialogues, type GenrePage } from './fixtures/service_dialogues.ts';
import { animationsFinies, deuxImages } from './outils/attente.ts';
import { attendreEcran } from './outils/ecran.ts';
import { attendreEvenement } from './outils/journal.ts';
import { lancer } from './outils/lancement.ts';
import { requeteForgee } from './outils/requete_forgee.ts';
import { construireShell, type ShellConstruit } from './outils/shell.ts';

const captures = process.env.VELMORIN_DIALOG_SCREENSHOT_DIR ?? null;
if (captures) mkdirSync(captures, { recursive: true });

const depart = `https://${HOTE_APP}/`;

interface Affiche {
  titre: string;
  texte: string;
  boutons: string[];
  champ: string | null;
  bloquable: boolean;
}

// What the shell's modal dialog shows, read from its DOM; null when none.
const lireAffiche = `(function () {
  var d = document.querySelector('[role=alertdialog]');
  if (!d) return null;
  var champ = d.querySelector('input[type=text]');
  return {
    titre: d.querySelector('h2').textContent,
    texte: d.querySelector('.velmorin-dialogue-texte').textContent,
    boutons: Array.prototype.map.call(d.querySelectorAll('button'), function (b) { return b.textContent; }),
    champ: champ ? champ.value : null,
    bloquable: !!d.querySelector('input[type=checkbox]')
  };
})()`;

async function attendreAffiche(hote: Hote, present: boolean, ms = 10_000): Promise<Affiche | null> {
  const fin = Date.now() + ms;
  for (;;) {
    const a = (await hote.shell.evaluer(lireAffiche)) as Affiche | null;
    if ((a !== null) === present) return a;
    if (Date.now() > fin) throw new Error(present ? 'no dialog on the shell' : 'the shell still shows a dialog');
    await new Promise((r) => setTimeout(r, 30));
  }
}

/** A real click at the centre of a shell element. */
async function cliquerShell(hote: Hote, script: string): Promise<void> {
  const [x, y] = (await hote.shell.evaluer(`(function () { var e = ${script}; var r = e.getBoundingClientRect(); return [r.x + r.width / 2, r.y + r.height / 2]; })()`)) as [number, number];
  await hote.souris(x, y);
}

const boutonShell = (libelle: string) =>
  `Array.prototype.find.call(document.querySelectorAll('[role=alertdialog] button'), function (b) { return b.textContent === ${JSON.stringify(libelle)}; })`;

type Ou = 'document' | 'meme' | 'tiers';
type Facon = 'bouton' | 'retour' | 'echap' | 'entree' | 'api';

const textes: Record<GenrePage, { texte: string; defaut: string }> = {
  alerte: { texte: 'Le devis est enregistré.', defaut: '' },
  confirmation: { texte: 'Supprimer le chantier ?', defaut: '' },
  saisie: { texte: 'Nom du lot :', defaut: 'Lot 3' },
};

/** What the page's script got back, as `ouvrir` records it. */
function attendu(genre: GenrePage, accepte: boolean, texte: string): unknown {
  if (genre === 'alerte') return 'undefined';
  if (genre === 'confirmation') return accepte;
  return accepte ? texte : null;
}

let shell: ShellConstruit;

/** A fresh document (by default `/cadres`, with its two frames loaded). */
async function allerA(hote: Hote, chemin = '/cadres'): Promise<void> {
  const url = new URL(chemin, depart).href;
  const depuis = hote.journal.length;
  await hote.service.evaluer(`location.href = ${JSON.stringify(url)}; true`);
  await hote.attendre(evenementDepuis('vue.fin', depuis, (e) => e.params.url === url));
}

/** Opens a dialog from a frame of `/cadres`, out of any script the host waits on. */
async function ouvrirDepuis(hote: Hote, ou: Ou, genre: GenrePage): Promise<void> {
  const { texte, defaut } = textes[genre];
  const appel = `ouvrir(${JSON.stringify(genre)}, ${JSON.stringify(texte)}, ${JSON.stringify(defaut)})`;
  if (ou === 'document') await hote.service.evaluer(`setTimeout(function () { ${appel}; }); true`);
  else {
    const message = JSON.stringify({ ouvrir: genre, texte, defaut });
    await hote.service.evaluer(`document.getElementById(${JSON.stringify(ou)}).contentWindow.postMessage(${message}, '*'); true`);
  }
}

/** Screenshots of each kind, the leave prompt last (it leaves the page armed). */
async function capturerChaque(hote: Hote, nom: string): Promise<void> {
  for (const genre of ['alerte', 'confirmation', 'saisie', 'depart'] as const) {
    await allerA(hote, genre === 'depart' ? '/' : '/cadres');
    if (genre === 'depart') {
      await hote.service.cliquer('#depart');
      await hote.service.evaluer(`setTimeout(function () { location.href = '/autre'; }); true`);
    } else {
      await ouvrirDepuis(hote, 'document', genre);
    }
    await attendreAffiche(hote, true);
    // Clear of the last click, so that no button shows its hover state.
    await hote.souris(1, 1);
    await hote.shell.evaluer(animationsFinies);
    await hote.capture(`${captures ?? ''}/${nom}-${genre}.png`);
    await hote.touche('Escape');
    await attendreAffiche(hote, false);
    if (genre === 'depart') await hote.service.evaluer('window.onbeforeunload = null; true');
  }
}

beforeAll(async () => {
  shell = await construireShell();
});

afterAll(async () => {
  await shell.supprimer();
});

/**
 * The dialogs' service and a host on it, its page finished; `auRepos`: the opening and offline layers
 * gone too.
 */
async function demarrer(o: { paysage?: boolean; auRepos?: boolean }): Promise<{ service: ServiceLocal; hote: Hote }> {
  const service = await lancerServiceDialogues();
  const hote = (await lancer(shell.dossier, { service, paysage: o.paysage === true })).hote;
  await attendreEvenement(hote, 'vue.fin');
  if (o.auRepos) await attendreEcran(hote, { ouverture: false, horsLigne: false });
  return { service, hote };
}

describe('dialogs of a loaded page', () => {
  let service: ServiceLocal;
  let hote: Hote;

  beforeAll(async () => {
    ({ service, hote } = await demarrer({ auRepos: true }));
  });

  afterAll(async () => {
    await hote.fermer();
    await service.fermer();
  });

  // A case that failed with its dialog up leaves the page blocked: the next one starts clear.
  afterEach(async () => {
    for (;;) {
      const d = await hote.service.dialogue(200).catch(() => null);
      if (!d) return;
      await d.refuser().catch(() => undefined);
    }
  });

  const aller = (chemin?: string) => allerA(hote, chemin);
  const ouvrir = (ou: Ou, genre: GenrePage) => ouvrirDepuis(hote, ou, genre);

  /** Answers the dialog showing one way; `accepte` says which of its two answers. */
  async function repondre(facon: Facon, accepte: boolean, genre: GenreDialogue, texteSaisi: string | null): Promise<void> {
    switch (facon) {
      case 'bouton': {
        const libelle = genre === 'depart' ? (accepte ? 'Quitter' : 'Rester') : accepte ? 'OK' : 'Annuler';
        await cliquerShell(hote, boutonShell(libelle));
        return;
      }
      case 'retour':
        hote.retour();
        return;
      case 'echap':
        await hote.touche('Escape');
        return;
      case 'entree':
        await hote.touche('Enter');
        return;
      case 'api': {
        const d = await hote.service.dialogue();
        await (accepte ? d.accepter(texteSaisi ?? undefined) : d.refuser());
        return;
      }
    }
  }

  const reponses = async (): Promise<unknown[]> => (await hote.service.evaluer('window.__reponses')) as unknown[];

  async function attendreReponses(n: number): Promise<unknown[]> {
    const fin = Date.now() + 10_000;
    for (;;) {
      const r = await reponses();
      if (r.length >= n || Date.now() > fin) return r;
      await new Promise((res) => setTimeout(res, 30));
    }
  }

  /** The page still draws (two frames go by) and a click still reaches it: its counter goes up by one. */
  async function prendEncoreLaMain(): Promise<void> {
    expect(await hote.service.evaluer(deuxImages)).toBe(true);
    const avant = (await hote.service.evaluer('window.__clics')) as number;
    await hote.service.cliquer('#compteur');
    await expect.poll(() => hote.service.evaluer('window.__clics'), { timeout: 5000 }).toBe(avant + 1);
  }

  // The shell's own answers go by the protocol (`vue.repondreDialogue`); a forged one is tested apart.
  const acceptent: Facon[] = ['bouton', 'entree', 'api'];
  const refusent: Facon[] = ['bouton', 'retour', 'echap', 'api'];
  const cas: [Ou, GenrePage, Facon, boolean][] = [];
  for (const genre of ['alerte', 'confirmation', 'saisie'] as const) {
    for (const facon of acceptent) cas.push(['document', genre, facon, true]);
    // An alert has only its OK.
    for (const facon of refusent) if (!(genre === 'alerte' && facon === 'bouton')) cas.push(['document', genre, facon, false]);
    for (const ou of ['meme', 'tiers'] as const) {
      cas.push([ou, genre, 'bouton', true], [ou, genre, 'echap', false], [ou, genre, 'retour', false]);
    }
  }

  it.each(cas)('from the %s: %s answered by %s (accepted: %s) reaches the page, which keeps taking input', async (ou, genre, facon, accepte) => {
    await aller();
    const depuis = hote.journal.length;
    await ouvrir(ou, genre);
    await hote.attendre(evenementDepuis('vue.dialogue', depuis));
    const [ouvert] = evenements(hote.journal.slice(depuis), 'vue.dialogue');
    const { texte, defaut } = textes[genre];
    expect(ouvert?.params).toMatchObject({ genre, titre: ou === 'tiers' ? HOTE_TIERS : HOTE_APP, texte, defaut, bloquable: false });
    const affiche = await attendreAffiche(hote, true);
    expect(affiche).toMatchObject({ titre: ou === 'tiers' ? HOTE_TIERS : HOTE_APP, texte, champ: genre === 'saisie' ? defaut : null, bloquable: false });
    const saisi = facon === 'api' ? 'Lot 7' : defaut;
    await repondre(facon, accepte, genre, saisi);
    await attendreAffiche(hote, false);
    expect(await attendreReponses(1)).toEqual([attendu(genre, accepte, saisi)]);
    const [repondu] = notes(hote.journal.slice(depuis), 'dialogueRepondu');
    // The shell dismisses an alert with its OK; a script may dismiss it.
    const reponse = accepte || (genre === 'alerte' && facon !== 'api') ? 'accepte' : 'refuse';
    expect(repondu).toMatchObject({ genre, reponse, par: facon === 'api' ? 'script' : 'shell' });
    // The journal says what kind and where, never what the page wrote.
    expect(JSON.stringify(notes(hote.journal.slice(depuis)))).not.toContain(texte);
    await prendEncoreLaMain();
  });

  it.each([
    ['bouton', true],
    ['bouton', false],
    ['retour', false],
    ['echap', false],
    ['entree', true],
    ['api', true],
    ['api', false],
  ] as const)('the leave prompt answered by %s (leaving: %s): the page leaves or stays', async (facon, accepte) => {
    await aller('/');
    // The prompt needs the page to have had a gesture.
    await hote.service.cliquer('#depart');
    const depuis = hote.journal.length;
    await hote.service.evaluer(`setTimeout(function () { location.href = '/autre'; }); true`);
    await hote.attendre(evenementDepuis('vue.dialogue', depuis));
    expect(evenements(hote.journal.slice(depuis), 'vue.dialogue')[0]?.params).toMatchObject({ genre: 'depart', titre: HOTE_APP, texte: '' });
    expect((await attendreAffiche(hote, true))?.boutons).toEqual(['Rester', 'Quitter']);
    await repondre(facon, accepte, 'depart', null);
    await attendreAffiche(hote, false);
    if (accepte) await hote.attendre(evenementDepuis('vue.fin', depuis, (e) => e.params.url === new URL('/autre', depart).href));
    // Refused, the navigation is dropped by the time the page runs again: the page was held until the
    // answer, so a script run in it after the answer sees where it stayed.
    else await hote.attendre(noteDepuis('dialogueRepondu', depuis));
    expect(await hote.service.evaluer('location.pathname')).toBe(accepte ? '/autre' : '/');
    if (!accepte) {
      await prendEncoreLaMain();
      // The page stayed with its prompt armed: the next case's navigation would raise it again.
      await hote.service.evaluer('window.onbeforeunload = null; true');
    }
  });

  it('a document that asked for silence gets no more dialogs, until its next document; other frames still do', async () => {
    await aller();
    let depuis = hote.journal.length;
    await ouvrir('document', 'confirmation');
    expect((await attendreAffiche(hote, true))?.bloquable).toBe(false);
    await hote.touche('Enter');
    await attendreAffiche(hote, false);
    await ouvrir('document', 'confirmation');
    await attendreAffiche(hote, true);
    expect(evenements(hote.journal.slice(depuis), 'vue.dialogue').map((e) => e.params.bloquable)).toEqual([false, true]);
    await cliquerShell(hote, `document.querySelector('[role=alertdialog] input[type=checkbox]')`);
    await cliquerShell(hote, boutonShell('Annuler'));
    await attendreAffiche(hote, false);
    expect(await attendreReponses(2)).toEqual([true, false]);
    // Silenced: answered at once (no, null, nothing), never shown.
    depuis = hote.journal.length;
    await ouvrir('document', 'confirmation');
    await ouvrir('document', 'saisie');
    await ouvrir('document', 'alerte');
    expect(await attendreReponses(5)).toEqual([true, false, false, null, 'undefined']);
    expect(evenements(hote.journal.slice(depuis), 'vue.dialogue')).toEqual([]);
    expect(notes(hote.journal.slice(depuis), 'dialogueBloque').map((n) => [n.genre, n.origine])).toEqual([
      ['confirmation', `https://${HOTE_APP}`],
      ['saisie', `https://${HOTE_APP}`],
      ['alerte', `https://${HOTE_APP}`],
    ]);
    // A nested frame is a document of its own.
    await ouvrir('tiers', 'confirmation');
    expect((await attendreAffiche(hote, true))?.bloquable).toBe(false);
    await hote.touche('Escape');
    await attendreAffiche(hote, false);
    // The next document of the same frame starts unsilenced.
    await aller();
    depuis = hote.journal.length;
    await ouvrir('document', 'alerte');
    expect((await attendreAffiche(hote, true))?.bloquable).toBe(false);
    await hote.touche('Enter');
    await attendreAffiche(hote, false);
    expect(evenements(hote.journal.slice(depuis), 'vue.dialogue')).toHaveLength(1);
  });

  it('an answer for a dialog not showing is an error, and the one showing stays', async () => {
    await aller();
    const depuis = hote.journal.length;
    await ouvrir('document', 'confirmation');
    await hote.attendre(evenementDepuis('vue.dialogue', depuis));
    const [ouvert] = evenements(hote.journal.slice(depuis), 'vue.dialogue');
    if (!ouvert) throw new Error('no dialog');
    const faux = await requeteForgee(hote, 'vue.repondreDialogue', { vue: ouvert.params.vue, dialogue: ouvert.params.dialogue + 1, accepte: true, texte: null, bloquer: false });
    expect(faux.ok).toBe(false);
    expect(await attendreAffiche(hote, true)).not.toBeNull();
    const d = await hote.service.dialogue();
    await d.accepter();
    // Answered by the script: the shell's dialog is taken away, and a second answer is stale.
    await attendreAffiche(hote, false);
    expect(evenements(hote.journal.slice(depuis), 'vue.dialogueFerme').map((e) => e.params.dialogue)).toEqual([ouvert.params.dialogue]);
    await expect(d.refuser()).rejects.toThrow();
    const tard = await requeteForgee(hote, 'vue.repondreDialogue', { vue: ouvert.params.vue, dialogue: ouvert.params.dialogue, accepte: false, texte: null, bloquer: false });
    expect(tard.ok).toBe(false);
    expect(await attendreReponses(1)).toEqual([true]);
  });

  it('while a nested frame shows a dialog the rest of the page waits, and a second dialog waits its turn', async () => {
    await aller();
    const depuis = hote.journal.length;
    // The page's own dialog comes due while the third party's shows: it waits for it.
    await hote.service.evaluer(`setTimeout(function () { ouvrir('confirmation', 'deuxième'); }, 300); true`);
    await ouvrir('tiers', 'saisie');
    await hote.attendre(evenementDepuis('vue.dialogue', depuis));
    // Past the moment the page's own dialog came due (300 ms): nothing marks that it did not come, so
    // the check waits that long and a little more.
    await new Promise((r) => setTimeout(r, 600));
    expect(evenements(hote.journal.slice(depuis), 'vue.dialogue').map((e) => e.params.titre)).toEqual([HOTE_TIERS]);
    const premier = await hote.service.dialogue();
    expect(premier.titre).toBe(HOTE_TIERS);
    await premier.accepter('Lot 9');
    const second = await hote.service.dialogue();
    expect([second.titre, second.texte]).toEqual([HOTE_APP, 'deuxième']);
    await second.refuser();
    // In either order: the page's timer, due meanwhile, and the frame's message both wait for its release.
    const lues = await attendreReponses(2);
    expect(lues).toHaveLength(2);
    expect(lues).toEqual(expect.arrayContaining(['Lot 9', false]));
    expect(evenements(hote.journal.slice(depuis), 'vue.dialogueFerme')).toHaveLength(2);
    await prendEncoreLaMain();
  });

  it.each([
    ['retour', false],
    ['api', true],
  ] as const)("where the page's policy forbids the host's request, the browser's own dialog shows the same, answered by %s", async (facon, accepte) => {
    await aller('/strict');
    const depuis = hote.journal.length;
    await ouvrir('document', 'confirmation');
    await hote.attendre(evenementDepuis('vue.dialogue', depuis));
    expect(await attendreAffiche(hote, true)).toMatchObject({ titre: HOTE_APP, texte: textes.confirmation.texte });
    // While the browser's own dialog is open Chromium takes the tab's input away: the back key
    // (the host's own) and the API still answer it.
    await repondre(facon, accepte, 'confirmation', null);
    await attendreAffiche(hote, false);
    expect(await attendreReponses(1)).toEqual([accepte]);
    await prendEncoreLaMain();
  });

  it("a dialog whose document the web view's own load replaces is dismissed and taken off the shell", async () => {
    await aller();
    const depuis = hote.journal.length;
    await ouvrir('document', 'confirmation');
    await hote.attendre(evenementDepuis('vue.dialogue', depuis));
    const [ouvert] = evenements(hote.journal.slice(depuis), 'vue.dialogue');
    await attendreAffiche(hote, true);
    await requeteForgee(hote, 'vue.charger', { vue: ouvert?.params.vue ?? 0, url: new URL('/autre', depart).href });
    await hote.attendre(evenementDepuis('vue.dialogueFerme', depuis));
    await attendreAffiche(hote, false);
    expect(evenements(hote.journal.slice(depuis), 'vue.dialogueFerme').map((e) => e.params.dialogue)).toEqual([ouvert?.params.dialogue]);
    expect(notes(hote.journal.slice(depuis), 'dialogueFerme').map((n) => n.genre)).toEqual(['confirmation']);
    await hote.attendre(evenementDepuis('vue.fin', depuis));
    expect(notes(hote.journal.slice(depuis), 'dialogueRepondu')).toEqual([]);
    expect(await hote.service.evaluer('location.pathname')).toBe('/autre');
  });

  it('a dialog the shell page itself raises is dismissed at once and noted', async () => {
    const depuis = hote.journal.length;
    expect(await hote.shell.evaluer(`confirm('du shell')`)).toBe(false);
    expect(notes(hote.journal.slice(depuis), 'dialogueShellEcarte').map((n) => n.genre)).toEqual(['confirmation']);
    expect(evenements(hote.journal.slice(depuis), 'vue.dialogue')).toEqual([]);
  });

  it.runIf(captures)('captures each kind at the phone density', async () => {
    await capturerChaque(hote, 'portrait');
  });
});

describe.each([['confirmation', false], ['saisie', true]] as const)('a %s at load, under the opening overlay (landscape: %s)', (genre, paysage) => {
  let service: ServiceLocal;
  let hote: Hote;

  beforeAll(async () => {
    service = await lancerServiceDialogues({ auChargement: genre });
    hote = (await lancer(shell.dossier, { service, paysage })).hote;
  });

  afterAll(async () => {
    await hote.fermer();
    await service.fermer();
  });

  it('shows over the overlay; once answered the page loads and shows', async () => {
    await hote.attendre(evenementDepuis('vue.dialogue'));
    expect(requetes(hote.journal, 'vue.charger')[0]?.params.url).toBe(depart);
    expect(evenements(hote.journal, 'vue.fin')).toEqual([]);
    const affiche = await attendreAffiche(hote, true);
    expect(affiche).toMatchObject({ titre: HOTE_APP, texte: 'Bienvenue sur le chantier.' });
    if (captures) {
      await hote.shell.evaluer(animationsFinies);
      await hote.capture(`${captures}/chargement-${genre}${paysage ? '-paysage' : ''}.png`);
    }
    await hote.touche('Enter');
    await attendreAffiche(hote, false);
    await hote.attendre(evenementDepuis('vue.fin'));
    await attendreEcran(hote, { ouverture: false, horsLigne: false });
    expect(await hote.service.evaluer('window.__reponses')).toEqual([genre === 'saisie' ? 'Lot 1' : true]);
    expect(notes(hote.journal, 'dialogueRepondu')).toHaveLength(1);
    await hote.attendre(noteDepuis('dialogueRepondu'));
    await hote.service.cliquer('#compteur');
    await expect.poll(() => hote.service.evaluer('window.__clics'), { timeout: 5000 }).toBe(1);
  });
});

describe("the shell's renderer ending while a dialog shows", () => {
  let service: ServiceLocal;
  let hote: Hote;

  beforeAll(async () => {
    ({ service, hote } = await demarrer({}));
  });

  afterAll(async () => {
    await hote.fermer();
    await service.fermer();
  });

  it('closes the dialog with its web view; the app starts over and its dialogs show again', async () => {
    await hote.service.evaluer(`setTimeout(function () { ouvrir('confirmation', 'Supprimer ?'); }); true`);
    await hote.service.dialogue();
    const depuis = hote.journal.length;
    hote.shell.planter();
    await hote.attendre(evenementDepuis('vue.fin', depuis));
    expect(notes(hote.journal.slice(depuis), 'dialogueFerme').map((n) => n.genre)).toEqual(['confirmation']);
    await hote.service.evaluer(`setTimeout(function () { ouvrir('saisie', 'Nom ?', 'Lot 1'); }); true`);
    const d = await hote.service.dialogue();
    expect(await attendreAffiche(hote, true)).toMatchObject({ titre: HOTE_APP, champ: 'Lot 1' });
    await d.accepter('Lot 5');
    await expect.poll(() => hote.service.evaluer('window.__reponses'), { timeout: 5000 }).toEqual(['Lot 5']);
  });
});

describe.runIf(captures)('each kind in landscape (screenshots)', () => {
  let service: ServiceLocal;
  let hote: Hote;

  beforeAll(async () => {
    ({ service, hote } = await demarrer({ paysage: true, auRepos: true }));
  });

  afterAll(async () => {
    await hote.fermer();
    await service.fermer();
  });

  it('captures them', async () => {
    await capturerChaque(hote, 'paysage');
  });
});
