/*
 * Drives the dialog layer in a browser page, from the host's event to the answer sent back. A fake
 * host emits the events, the web view's controller receives them over that host's connection, and
 * the tests read the DOM, the focus, the layout and the recorded answers. `installer` has to come
 * before `ouvrir`, because it creates the host, the app element and the view that the helpers
 * share as module state. Opening does not wait for drawing, so a test waits for the dialog, acts
 * on it, waits for it to go and only then reads the answers. The teardown also fails a test during
 * which an unhandled error was noted.
 */
import axe from 'axe-core';
import { render } from 'preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { HoteFactice } from '../support/hote_factice.ts';
import { texteBloquer, texteDepart } from '../../plateforme/dialogue.tsx';
import type { Dialogue } from '../../plateforme/file_dialogues.ts';
import type { GenreDialogue, Mesures } from '../../plateforme/protocole.ts';
import { ControleurVueWeb } from '../../plateforme/vue_web.ts';

let h: HoteFactice;
let app: HTMLElement;
/** What has the focus before a dialog comes: a control of the app. */
let avant: HTMLButtonElement;
let vue: ControleurVueWeb;

/**
 * No insets and no keyboard, for the tests that do not measure the layout.
 */
const mesuresNulles: Mesures = { haut: 0, bas: 0, gauche: 0, droite: 0, clavier: 0 };

/**
 * The measures are registered before the controller is built, so the fake host has its answer
 * ready by then. A test that needs other measures passes them here.
 */
async function installer(mesures: Mesures = mesuresNulles): Promise<void> {
  h = HoteFactice.installer().quand('systeme.mesures', mesures);
  app = document.createElement('div');
  app.id = 'app';
  avant = document.createElement('button');
  avant.textContent = 'Plans';
  app.append(avant);
  document.body.append(app);
  // Gives the focus a known place to return to; the tests compare `document.activeElement` with
  // this button once the last dialog has gone.
  avant.focus();
  // The screen's own layer, over this test's connection.
  vue = new ControleurVueWeb(() => false, h.connexion);
  await h.laisserCourir();
}

/** Errors nobody handled while the test ran (a layout loop of the dialog's observer is one). */
let fautes: unknown[] = [];
const noterFaute = (e: ErrorEvent | PromiseRejectionEvent): void => {
  // Only a rejection event has a `reason`; for a plain error the message is kept.
  fautes.push('reason' in e ? e.reason : e.message);
};

// Runs before the `beforeEach` of the groups below, so errors raised while `installer` runs are
// noted too. The viewport is set anew each time because the size tests change it.
beforeEach(async () => {
  fautes = [];
  window.addEventListener('error', noterFaute);
  window.addEventListener('unhandledrejection', noterFaute);
  await page.viewport(412, 915);
});

afterEach(() => {
  // The listeners go first: what the teardown below raises is not counted against the test.
  window.removeEventListener('error', noterFaute);
  window.removeEventListener('unhandledrejection', noterFaute);
  expect(fautes).toEqual([]);
  // The test of a released view has already called this once, so a second call has to be harmless.
  vue.liberer();
  for (const racine of document.querySelectorAll<HTMLElement>('[data-velmorin="dialogues"]')) {
    // Rendering null unmounts the tree, which lets its components run their cleanup before the
    // root leaves the page.
    render(null, racine);
    racine.remove();
  }
  app.remove();
  h.desinstaller();
});

/**
 * Emits the event and returns without waiting. `plus` is spread last, so a test can override any
 * of the defaults, the title and `bloquable` included.
 */
function ouvrir(dialogue: number, genre: GenreDialogue, plus: Partial<Dialogue> = {}): void {
  h.emettre('vue.dialogue', {
    vue: vue.identifiant(),
    dialogue,
    genre,
    titre: 'app.velmorin.app',
    texte: genre === 'depart' ? '' : 'Supprimer le plan « Atelier » ?',
    defaut: genre === 'saisie' ? 'Atelier' : '',
    bloquable: false,
    ...plus,
  });
}

/** The dialog once drawn (the layer draws on its next rebuild). */
async function dialogue(): Promise<HTMLElement> {
  // Resolves at once when a dialog is already up, so a test waiting for the next one in the queue
  // polls for its text first.
  await expect.poll(() => document.querySelector('[role="alertdialog"]')).not.toBeNull();
  return document.querySelector<HTMLElement>('[role="alertdialog"]') as HTMLElement;
}

async function parti(): Promise<void> {
  await expect.poll(() => document.querySelector('[role="alertdialog"]')).toBeNull();
}

/**
 * Takes the raw value of an aria attribute: a missing attribute or a dangling id throws here,
 * before any text is compared.
 */
function par(id: string | null): HTMLElement {
  const element = id === null ? null : document.getElementById(id);
  if (element === null) throw new Error(`nothing has the id ${String(id)}`);
  return element;
}

/**
 * In document order: the button that accepts is the last, and the one that cancels, where there is
 * one, the first.
 */
function boutons(d: HTMLElement): HTMLButtonElement[] {
  return [...d.querySelectorAll('button')];
}

async function reponses() {
  await h.laisserCourir();
  // Keeps three fields of each answer, so the comparisons do not depend on whatever else the call
  // carries.
  return h.params('vue.repondreDialogue').map(({ accepte, texte, bloquer }) => ({ accepte, texte, bloquer }));
}

/**
 * Checks the whole document, the inert app included, and keeps axe's summary for each node so that
 * a failed comparison says what is wrong.
 */
async function graves(): Promise<{ id: string; impact: string | null | undefined; noeuds: string[] }[]> {
  const resultat = await axe.run(document, { resultTypes: ['violations'] });
  return resultat.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ id: v.id, impact: v.impact, noeuds: v.nodes.map((n) => n.failureSummary ?? '') }));
}

describe('the dialog of each kind', () => {
  beforeEach(async () => {
    await installer();
  });

  it.each<[GenreDialogue, string, string[]]>([
    ['alerte', 'Supprimer le plan « Atelier » ?', ['OK']],
    ['confirmation', 'Supprimer le plan « Atelier » ?', ['Annuler', 'OK']],
    ['saisie', 'Supprimer le plan « Atelier » ?', ['Annuler', 'OK']],
    ['depart', texteDepart, ['Rester', 'Quitter']],
  ])('%s: a modal alert dialog named by the frame’s host, its text, its buttons; the app inert until it goes', async (genre, texte, libelles) => {
    ouvrir(1, genre);
    const d = await dialogue();
    expect(d.getAttribute('aria-modal')).toBe('true');
    expect(par(d.getAttribute('aria-labelledby')).textContent).toBe('app.velmorin.app');
    expect(par(d.getAttribute('aria-describedby')).textContent).toBe(texte);
    expect(boutons(d).map((b) => b.textContent)).toEqual(libelles);
    expect(d.querySelector('input[type="checkbox"]')).toBeNull();
    expect(app.inert).toBe(true);
    // The layer is its own root after the app's, so nothing of the app draws over it.
    expect(app.nextElementSibling?.contains(d)).toBe(true);
    const champ = d.querySelector<HTMLInputElement>('input[type="text"]');
    if (genre === 'saisie') {
      expect(document.activeElement).toBe(champ);
      expect(champ?.value).toBe('Atelier');
      // The whole default is selected, from 0 to 7 for “Atelier”, so the first key typed replaces
      // it. The keyboard tests rely on this when they type “Salle 2” and expect nothing else in
      // the answer.
      expect([champ?.selectionStart, champ?.selectionEnd]).toEqual([0, 'Atelier'.length]);
    } else {
      expect(champ).toBeNull();
      // An alert has a single button, which is then the last as well.
      expect(document.activeElement).toBe(boutons(d).at(-1));
    }
    expect(await graves()).toEqual([]);
    boutons(d).at(-1)?.click();
    await parti();
    expect(app.inert).toBe(false);
    expect(document.activeElement).toBe(avant);
    // Text goes back only from an input dialog; the other kinds answer null.
    expect(await reponses()).toEqual([{ accepte: true, texte: genre === 'saisie' ? 'Atelier' : null, bloquer: false }]);
  });

  it.each([
    ['<b>x</b>', '<b>x</b>'],
    ['<img src=x onerror="window.__injecte = 1">', '<img src=x onerror="window.__injecte = 1">'],
    ['Ligne 1\nLigne 2', 'Ligne 1\nLigne 2'],
  ])('the message %j shows as text, never as markup', async (message, attendu) => {
    ouvrir(1, 'alerte', { texte: message, titre: '<i>hôte</i>' });
    const d = await dialogue();
    const texte = par(d.getAttribute('aria-describedby'));
    expect(texte.textContent).toBe(attendu);
    // Parsed as markup, the first message would leave a `b` element here and the text “x” alone.
    expect(texte.children).toHaveLength(0);
    expect(par(d.getAttribute('aria-labelledby')).textContent).toBe('<i>hôte</i>');
    // The image's `onerror` would set this if the message were ever parsed as HTML.
    expect((window as { __injecte?: number }).__injecte).toBeUndefined();
  });

  it('from the second dialog of a document, the tick box; its state goes with the answer', async () => {
    // The flag alone brings the tick box: a single dialog is opened here, and `ouvrir` leaves the
    // flag false by default.
    ouvrir(1, 'confirmation', { bloquable: true });
    const d = await dialogue();
    const case_ = d.querySelector<HTMLInputElement>('input[type="checkbox"]');
    expect(case_?.closest('label')?.textContent).toBe(texteBloquer);
    expect(await graves()).toEqual([]);
    // The click lands on the words and not on the box, which shows that the label is tied to it.
    await userEvent.click(page.getByText(texteBloquer));
    expect(case_?.checked).toBe(true);
    // Cancelling must not lose the tick: the answer is a refusal with `bloquer` true.
    await userEvent.keyboard('{Escape}');
    await parti();
    expect(await reponses()).toEqual([{ accepte: false, texte: null, bloquer: true }]);
  });
});

describe('the keyboard and the back action', () => {
  beforeEach(async () => {
    await installer();
  });

  // Each row gives the kind, what the user does and the expected answer. Escape refuses wherever
  // there is a choice; an alert has only its OK, so there it accepts.
  it.each<[string, GenreDialogue, (d: HTMLElement) => Promise<void>, { accepte: boolean; texte: string | null }]>([
    ['Escape cancels a confirmation', 'confirmation', () => userEvent.keyboard('{Escape}'), { accepte: false, texte: null }],
    ['Escape answers an alert with its OK', 'alerte', () => userEvent.keyboard('{Escape}'), { accepte: true, texte: null }],
    ['Enter confirms', 'confirmation', () => userEvent.keyboard('{Enter}'), { accepte: true, texte: null }],
    ['Enter in the field confirms with what was typed', 'saisie', () => userEvent.keyboard('Salle 2{Enter}'), { accepte: true, texte: 'Salle 2' }],
    ['Escape in the field cancels', 'saisie', () => userEvent.keyboard('Salle 2{Escape}'), { accepte: false, texte: null }],
    ['Enter on the focused cancel button cancels', 'depart', async (d) => {
      // The focus starts on the last button, where Enter would accept; it has to be moved first.
      boutons(d)[0]?.focus();
      await userEvent.keyboard('{Enter}');
    }, { accepte: false, texte: null }],
    ['the system back action stays', 'depart', () => {
      // Emitting is synchronous; the resolved promise only fits the row's signature.
      h.emettre('systeme.retour', {});
      return Promise.resolve();
    }, { accepte: false, texte: null }],
  ])('%s', async (_nom, genre, agir, attendu) => {
    ouvrir(1, genre);
    const d = await dialogue();
    await agir(d);
    await parti();
    expect(await reponses()).toEqual([{ ...attendu, bloquer: false }]);
    expect(document.activeElement).toBe(avant);
  });

  it.each([
    ['the scrim', (d: HTMLElement) => d.parentElement as HTMLElement, { position: { x: 4, y: 4 } }],
    ['the title', (d: HTMLElement) => par(d.getAttribute('aria-labelledby')), {}],
  ])('a press on %s leaves the focus in the dialog, where Escape still reaches it', async (_nom, cible, options) => {
    ouvrir(1, 'confirmation');
    const d = await dialogue();
    await userEvent.click(cible(d), options);
    expect(document.activeElement).toBe(boutons(d).at(-1));
    await userEvent.keyboard('{Escape}');
    await parti();
    expect(await reponses()).toEqual([{ accepte: false, texte: null, bloquer: false }]);
  });

  it('the focus is drawn once a key is used, not as the dialog opens', async () => {
    ouvrir(1, 'confirmation');
    const d = await dialogue();
    // Reads the focused element afresh at each call, since Tab moves the focus between the two
    // checks.
    const contour = () => getComputedStyle(document.activeElement as Element).outlineStyle;
    expect(contour()).toBe('none');
    await userEvent.keyboard('{Tab}');
    // The focus was on the last button, so Tab wraps round to the first.
    expect(document.activeElement).toBe(boutons(d)[0]);
    expect(contour()).toBe('solid');
  });

  it('Tab goes round inside the dialog', async () => {
    ouvrir(1, 'saisie', { bloquable: true });
    const d = await dialogue();
    const ordre: string[] = [];
    // Four stops and five readings: the fifth shows the return to the field. Each reading comes
    // before its key press, so the loop ends one stop further on, still inside the dialog.
    for (let i = 0; i < 5; i++) {
      const actif = document.activeElement as HTMLElement;
      ordre.push(actif.localName === 'input' ? (actif as HTMLInputElement).type : actif.textContent);
      await userEvent.keyboard('{Tab}');
    }
    expect(ordre).toEqual(['text', 'checkbox', 'Annuler', 'OK', 'text']);
    expect(d.contains(document.activeElement)).toBe(true);
  });
});

describe('the queue on screen', () => {
  beforeEach(async () => {
    await installer();
  });

  it('one at a time; the next takes the focus, the last gives it back; one the host closed goes', async () => {
    // All three are sent before anything is drawn, so two of them have to wait their turn.
    ouvrir(1, 'alerte', { texte: 'premier' });
    ouvrir(2, 'confirmation', { texte: 'deuxième' });
    ouvrir(3, 'saisie', { texte: 'troisième' });
    let d = await dialogue();
    expect(document.querySelectorAll('[role="alertdialog"]')).toHaveLength(1);
    expect(par(d.getAttribute('aria-describedby')).textContent).toBe('premier');
    await userEvent.keyboard('{Enter}');
    // Polls for the text, as the presence of a dialog would not tell the second from the first.
    await expect.poll(() => document.querySelector('[role="alertdialog"]')?.textContent).toContain('deuxième');
    d = await dialogue();
    expect(document.activeElement).toBe(boutons(d).at(-1));
    expect(app.inert).toBe(true);
    // The host closes this one itself, so no answer may go back for it.
    h.emettre('vue.dialogueFerme', { vue: vue.identifiant(), dialogue: 2 });
    await expect.poll(() => document.querySelector('[role="alertdialog"]')?.textContent).toContain('troisième');
    expect(document.activeElement?.localName).toBe('input');
    h.emettre('vue.dialogueFerme', { vue: vue.identifiant(), dialogue: 3 });
    await parti();
    expect(app.inert).toBe(false);
    expect(document.activeElement).toBe(avant);
    // One answer for three dialogs: only the first was answered by the user.
    expect((await reponses()).map((r) => r.accepte)).toEqual([true]);
  });

  it('a released web view takes its dialogs away', async () => {
    ouvrir(1, 'confirmation');
    // Waits behind the first; the release has to drop it too, and neither may send an answer.
    ouvrir(2, 'alerte');
    await dialogue();
    vue.liberer();
    await parti();
    expect(app.inert).toBe(false);
    expect(document.activeElement).toBe(avant);
    expect(await reponses()).toEqual([]);
  });
});

describe('sizes', () => {
  // Long enough to overflow the message area at each of the sizes below, the 1280 px high one
  // included.
  const longTexte = Array.from({ length: 80 }, (_, i) => `Ligne ${i + 1} du compte rendu de chantier.`).join('\n');
  const telephone: Mesures = { haut: 24, bas: 48, gauche: 0, droite: 0, clavier: 0 };
  // Uneven sides tell centring in the usable area from centring in the window: the middle is 32 +
  // (915 - 80) / 2 = 449.5, not 457.5.
  const paysage: Mesures = { haut: 24, bas: 0, gauche: 32, droite: 48, clavier: 0 };

  // The last column is the expected width: 412 less 24 on either side is 364, while the two wider
  // screens leave more room than the 560 expected there.
  it.each<[string, number, number, Mesures, number]>([
    ['phone', 412, 915, telephone, 412 - 2 * 24],
    ['phone turned', 915, 412, paysage, 560],
    ['tablet', 800, 1280, telephone, 560],
  ])('%s: its width, a long message scrolls inside, the buttons stay in sight', async (_nom, largeur, hauteur, mesures, largeurAttendue) => {
    await page.viewport(largeur, hauteur);
    await installer(mesures);
    ouvrir(1, 'saisie', { texte: longTexte, bloquable: true });
    const d = await dialogue();
    // Tighter on a short screen.
    const marge = hauteur <= 480 ? 16 : 24;
    // The host's measures come after the first build.
    await expect.poll(() => d.getBoundingClientRect().top).toBeGreaterThanOrEqual(mesures.haut + marge);
    // Measured only after the poll above, or the box could still be the one laid out without the
    // insets.
    const boite = d.getBoundingClientRect();
    expect(boite.width).toBeCloseTo(largeurAttendue, 0);
    expect(boite.left + boite.width / 2).toBeCloseTo(mesures.gauche + (largeur - mesures.gauche - mesures.droite) / 2, 0);
    // On the phone the bottom may reach 915 - 48 - 24 = 843 at most.
    expect(boite.bottom).toBeLessThanOrEqual(hauteur - mesures.bas - marge);
    const texte = par(d.getAttribute('aria-describedby'));
    expect(texte.scrollHeight).toBeGreaterThan(texte.clientHeight);
    for (const element of [...boutons(d), d.querySelector('input[type="text"]'), d.querySelector('input[type="checkbox"]')]) {
      const b = element?.getBoundingClientRect();
      // A control that is missing gives undefined and fails the check instead of being passed
      // over.
      expect(b && b.height > 0 && b.top >= boite.top && b.bottom <= boite.bottom).toBe(true);
    }
    // Scrollable, so reachable by the keyboard.
    await expect.poll(() => texte.tabIndex).toBe(0);
    expect(await graves()).toEqual([]);
  });
});
