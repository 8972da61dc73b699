/*
 * Follows a web view's dialogs from the host's event to the answer sent back, through a
 * `FileDialogues` queue that several views can share. `vue.dialogue` events fill the queue;
 * `accepter`, `annuler` or the system back action answer the dialog on screen, and
 * `vue.repondreDialogue` carries the answer to the host. The hooks rebuild a host, a queue and one
 * view per test, and `vus` records what shows after each change. The tests cover order, kinds, the
 * back action, dialogs closed by the host, ignored events and the release of a view or of the
 * queue.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HoteFactice } from '../support/hote_factice.ts';
import { FileDialogues, type Dialogue, type EntreeDialogue } from '../../plateforme/file_dialogues.ts';
import type { GenreDialogue } from '../../plateforme/protocole.ts';
import { surRetour, systeme } from '../../plateforme/systeme.ts';
import { ControleurVueWeb } from '../../plateforme/vue_web.ts';

let h: HoteFactice;
let file: FileDialogues;
let vue: ControleurVueWeb;
/** The dialog on screen after every change, as the layer sees it: "vue:number" or null. */
let vus: (string | null)[];

beforeEach(() => {
  h = HoteFactice.installer();
  file = new FileDialogues((preneur) => systeme(h.connexion).prendreRetour(preneur));
  vus = [];
  // The listener is called on subscribing with the current state, which is why the expected lists
  // begin with null.
  file.ecouter((c) => vus.push(nom(c)));
  vue = new ControleurVueWeb(() => false, h.connexion, file);
});
afterEach(() => {
  vue.liberer();
  file.liberer();
  h.desinstaller();
});

/**
 * The view is part of the name because two views may each have a dialog of the same number.
 */
function nom(c: EntreeDialogue | null): string | null {
  return c === null ? null : `${c.dialogue.vue}:${c.dialogue.dialogue}`;
}

/**
 * Plays the host opening a dialog in `vue`. `plus` is spread last, so it can replace any field,
 * even with a value of the wrong type.
 */
function ouvrir(dialogue: number, genre: GenreDialogue = 'confirmation', plus: Partial<Dialogue> = {}): void {
  h.emettre('vue.dialogue', {
    vue: vue.identifiant(),
    dialogue,
    genre,
    titre: 'app.velmorin.app',
    texte: 'Supprimer le plan ?',
    defaut: genre === 'saisie' ? 'Plan A' : '',
    bloquable: false,
    ...plus,
  });
}

function courant(): EntreeDialogue {
  const c = file.courant;
  if (c === null) throw new Error('no dialog shows');
  return c;
}

async function reponses() {
  // Lets pending work run first, so that the answers are on record before they are read.
  await h.laisserCourir();
  return h.params('vue.repondreDialogue');
}

const retour = (): void => {
  h.emettre('systeme.retour', {});
};

describe('the dialogs of a web view', () => {
  it('show one at a time in their order of arrival, each answered once to its own number', async () => {
    ouvrir(7);
    ouvrir(8, 'alerte');
    ouvrir(9, 'saisie');
    expect(nom(file.courant)).toBe(`${vue.identifiant()}:7`);
    // Only the dialog on screen can be answered: a late click on a gone one does nothing.
    const premier = courant().cle;
    file.accepter(premier);
    // The key belongs to dialog 7, which is gone; dialog 8 now shows and must not be answered by
    // it.
    file.accepter(premier);
    file.annuler(courant().cle);
    file.accepter(courant().cle, 'Plan B');
    expect(vus).toEqual([null, ...[7, 8, 9].map((n) => `${vue.identifiant()}:${n}`), null]);
    expect(await reponses()).toEqual([
      { vue: vue.identifiant(), dialogue: 7, accepte: true, texte: null, bloquer: false },
      { vue: vue.identifiant(), dialogue: 8, accepte: true, texte: null, bloquer: false },
      { vue: vue.identifiant(), dialogue: 9, accepte: true, texte: 'Plan B', bloquer: false },
    ]);
  });

  // accepter: OK or Enter; annuler: the dismissing button or Escape; retour: the system back action.
  it.each<[GenreDialogue, 'accepter' | 'annuler' | 'retour', boolean, string | null]>([
    ['alerte', 'accepter', true, null],
    ['alerte', 'annuler', true, null],
    ['alerte', 'retour', true, null],
    ['confirmation', 'accepter', true, null],
    ['confirmation', 'annuler', false, null],
    ['confirmation', 'retour', false, null],
    ['saisie', 'accepter', true, 'Plan B'],
    ['saisie', 'annuler', false, null],
    ['saisie', 'retour', false, null],
    ['depart', 'accepter', true, null],
    ['depart', 'annuler', false, null],
    ['depart', 'retour', false, null],
  ])('%s, %s: accepte %s, texte %j', async (genre, action, accepte, texte) => {
    // An alert has one outcome, so the three actions all answer true. For the other kinds only
    // `accepter` does, and only `saisie` sends the text given.
    ouvrir(3, genre);
    const cle = courant().cle;
    if (action === 'accepter') file.accepter(cle, 'Plan B');
    else if (action === 'annuler') file.annuler(cle);
    else retour();
    expect(await reponses()).toEqual([{ vue: vue.identifiant(), dialogue: 3, accepte, texte, bloquer: false }]);
    expect(file.courant).toBeNull();
  });

  it('an accepted prompt answers its field as it is, even empty; the other kinds never send text', async () => {
    ouvrir(1, 'saisie');
    file.accepter(courant().cle, '');
    ouvrir(2, 'confirmation');
    file.accepter(courant().cle, 'ignoré');
    expect((await reponses()).map((r) => r.texte)).toEqual(['', null]);
  });

  it.each(['accepter', 'annuler', 'retour'] as const)('the tick box goes with the answer (%s)', async (action) => {
    ouvrir(4, 'confirmation', { bloquable: true });
    const cle = courant().cle;
    file.cocher(cle, true);
    file.cocher(cle, false);
    // The last state counts: on, off, on answers with `bloquer` true.
    file.cocher(cle, true);
    if (action === 'accepter') file.accepter(cle);
    else if (action === 'annuler') file.annuler(cle);
    else retour();
    expect((await reponses()).map((r) => r.bloquer)).toEqual([true]);
  });

  it("takes the back action from the app while one shows, and only then, whoever subscribed first", async () => {
    const app: string[] = [];
    // The app's handler was there before the view and its queue.
    surRetour(() => app.push('retour'));
    const plusTard = new ControleurVueWeb(() => false, h.connexion, file);
    h.emettre('vue.dialogue', { vue: plusTard.identifiant(), dialogue: 1, genre: 'alerte', titre: 't', texte: 'x', defaut: '', bloquable: false });
    ouvrir(2);
    // The first back action takes the alert and answers true, the second refuses the confirmation,
    // and the third finds an empty queue and reaches the app.
    retour();
    expect(app).toEqual([]);
    retour();
    expect(app).toEqual([]);
    retour();
    expect(app).toEqual(['retour']);
    expect((await reponses()).map((r) => [r.vue, r.dialogue, r.accepte])).toEqual([
      [plusTard.identifiant(), 1, true],
      [vue.identifiant(), 2, false],
    ]);
    plusTard.liberer();
  });

  it('a dialog the host closed goes without an answer, shown or waiting', async () => {
    ouvrir(1);
    ouvrir(2);
    ouvrir(3);
    // Dialog 2 is only waiting, so it leaves without a change on screen: `vus` goes from 1
    // straight to 3.
    h.emettre('vue.dialogueFerme', { vue: vue.identifiant(), dialogue: 2 });
    expect(nom(file.courant)).toBe(`${vue.identifiant()}:1`);
    h.emettre('vue.dialogueFerme', { vue: vue.identifiant(), dialogue: 1 });
    expect(nom(file.courant)).toBe(`${vue.identifiant()}:3`);
    // Another view's number is not this view's dialog.
    h.emettre('vue.dialogueFerme', { vue: vue.identifiant() + 100, dialogue: 3 });
    retour();
    expect(vus).toEqual([null, `${vue.identifiant()}:1`, `${vue.identifiant()}:3`, null]);
    expect((await reponses()).map((r) => r.dialogue)).toEqual([3]);
  });

  it("hears only its own view, shows a number once, and drops what is not a dialog", async () => {
    h.emettre('vue.dialogue', { vue: vue.identifiant() + 100, dialogue: 1, genre: 'alerte', titre: 't', texte: 'x', defaut: '', bloquable: false });
    // An unknown kind and a text that is not a string are both dropped, and the number 5 stays
    // free: the valid dialog sent next under it still shows.
    ouvrir(5, 'inconnu' as GenreDialogue);
    ouvrir(5, 'alerte', { texte: 42 as unknown as string });
    expect(file.courant).toBeNull();
    ouvrir(5, 'alerte', { texte: 'premier' });
    // Ignored while 5 is still in the queue; otherwise a second dialog would show once the first
    // is accepted.
    ouvrir(5, 'alerte', { texte: 'répété' });
    file.accepter(courant().cle);
    expect(file.courant).toBeNull();
    expect((await reponses()).map((r) => r.dialogue)).toEqual([5]);
  });

  it("a released view's dialogs go unanswered, its later ones are not heard, and the others stay", async () => {
    const autre = new ControleurVueWeb(() => false, h.connexion, file);
    ouvrir(1);
    h.emettre('vue.dialogue', { vue: autre.identifiant(), dialogue: 1, genre: 'alerte', titre: 't', texte: 'x', defaut: '', bloquable: false });
    ouvrir(2);
    vue.liberer();
    ouvrir(3);
    // The queue held dialog 1 of `vue`, dialog 1 of `autre`, then dialog 2 of `vue`. Releasing
    // `vue` removes both of its own, the one on screen and the one behind, and 3 is not heard.
    expect(nom(file.courant)).toBe(`${autre.identifiant()}:1`);
    file.accepter(courant().cle);
    expect(file.courant).toBeNull();
    expect((await reponses()).map((r) => r.vue)).toEqual([autre.identifiant()]);
    autre.liberer();
  });

  it('a released queue shows nothing more and leaves the back action to the app', () => {
    const app: string[] = [];
    surRetour(() => app.push('retour'));
    ouvrir(1);
    // The view is still alive, so its next dialog event meets a queue that must no longer show it
    // or hold the back action. The hook releases the queue again afterwards, so a second release
    // must be accepted.
    file.liberer();
    expect(vus).toEqual([null, `${vue.identifiant()}:1`, null]);
    ouvrir(2);
    retour();
    expect(file.courant).toBeNull();
    expect(app).toEqual(['retour']);
  });
});
