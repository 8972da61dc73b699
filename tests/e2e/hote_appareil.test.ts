import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { evenementDepuis, noteDepuis, notes, requetes } from '../../hote/journal/lecture.ts';
import { lireEcran } from './outils/ecran.ts';
import type { NomEvenement } from '../../plateforme/protocole.ts';
import { HoteDemo, origineDemo } from './fixtures/hote_demo.ts';
import { deuxImages } from './outils/attente.ts';

// The device around the app, on the real shell and demo: keyboard, the back actions, leaving.
let d: HoteDemo;

beforeAll(async () => {
  d = await HoteDemo.lancer();
});

afterAll(async () => {
  await d.fermer();
});

async function evenementApres(depuis: number, nom: NomEvenement): Promise<void> {
  await d.hote.attendre(evenementDepuis(nom, depuis));
}

/** Middle of the device's back button, in the shell's viewport (three 72 px buttons, spaced around). */
function boutonRetour(largeur: number, hauteur: number): { x: number; y: number } {
  return { x: (largeur - 3 * 72) / 6 + 36, y: hauteur - 24 };
}

describe("the phone's screen", () => {
  it('has the same density in the web view as in the shell: the service draws at 2.625, not at 1 and scaled up', async () => {
    await d.aller('/');
    expect(await d.hote.shell.evaluer('window.devicePixelRatio')).toBe(2.625);
    expect(await d.hote.service.evaluer('[window.devicePixelRatio, matchMedia("(resolution: 2.625dppx)").matches]')).toEqual([2.625, true]);
  });
});

describe('the on-screen keyboard', () => {
  it('shows when a text field is focused; a back press hides it first and goes no further', async () => {
    await d.aller('/');
    await d.aller('/factures');
    await d.aller('/');
    let depuis = d.hote.journal.length;
    await d.hote.service.cliquer('#champ');
    await evenementApres(depuis, 'systeme.mesures');
    expect(d.evenementsDepuis(depuis, 'systeme.mesures').at(-1)).toMatchObject({ clavier: 320 });
    depuis = d.hote.journal.length;
    d.hote.retour();
    await d.hote.attendre(noteDepuis('clavier', depuis));
    await expect.poll(() => d.evenementsDepuis(depuis, 'systeme.mesures').at(-1)).toMatchObject({ clavier: 0 });
    expect(d.evenementsDepuis(depuis, 'systeme.retour')).toEqual([]);
    expect(await d.hote.service.evaluer('document.activeElement === document.getElementById("champ")')).toBe(false);
    // The history did not move.
    expect(await d.hote.service.evaluer('location.href')).toBe(origineDemo + '/');
  });
});

describe('back actions', () => {
  it("the device's back button goes back in the page's history", async () => {
    await d.aller('/factures');
    const { x, y } = boutonRetour(412, 915);
    const depuis = d.hote.journal.length;
    await cliquerShell(x, y);
    await evenementApres(depuis, 'systeme.retour');
    await d.hote.attendre(evenementDepuis('vue.fin', depuis, (e) => e.params.url === origineDemo + '/'));
  });

  // Where the press lands: the service frame's document, or the shell's own (its status bar).
  it.each([
    ['in the web view', 206, 450],
    ['on the status bar', 206, 10],
  ])("the mouse's back button %s goes back one page, and only through the host", async (_ou, x, y) => {
    await d.aller('/projets/villa-saint-cloud');
    await d.aller('/factures');
    await d.aller('/chantiers/rue-des-lilas');
    const depuis = d.hote.journal.length;
    await cliquerShell(x, y, 'back');
    await d.hote.attendre(evenementDepuis('vue.fin', depuis, (e) => e.params.url === origineDemo + '/factures'));
    // Both renderers drew a frame after the press: its events all ran, and whatever back action
    // they sent reached the host before these answers.
    await Promise.all([d.hote.shell.evaluer(deuxImages), d.hote.service.evaluer(deuxImages)]);
    // One back action for the press (pointerup, mouseup and auxclick all carry it), and the browser's
    // own back did not add a second step.
    expect(d.evenementsDepuis(depuis, 'systeme.retour')).toHaveLength(1);
    expect(await d.hote.service.evaluer('location.href')).toBe(origineDemo + '/factures');
  });
});

async function cliquerShell(x: number, y: number, bouton: 'left' | 'back' = 'left'): Promise<void> {
  await d.hote.shell.evaluer(deuxImages);
  await d.hote.souris(x, y, bouton);
}

describe('leaving', () => {
  it('two back presses with no history leave the app: the host ends', async () => {
    const seul = await HoteDemo.lancer();
    try {
      // The shell is the tab's first entry: nothing of the start-up page to go back to.
      // The renderer hears of the browser's history reset a moment after it.
      await expect.poll(() => seul.hote.shell.evaluer('history.length'), { timeout: 2000 }).toBe(1);
      const depuis = seul.hote.journal.length;
      seul.hote.retour();
      await seul.hote.attendre(evenementDepuis('systeme.retour', depuis));
      // The first press only shows the leave hint: the shell's own sign that it decided to stay.
      await expect.poll(async () => (await lireEcran(seul.hote)).snack).toBe('Appuyez encore sur Retour pour quitter Velmorin Pilot');
      expect(notes(seul.hote.journal.slice(depuis), 'quitter')).toEqual([]);
      expect(requetes(seul.hote.journal.slice(depuis), 'systeme.quitter')).toEqual([]);
      seul.hote.retour();
      await expect(seul.hote.fin).resolves.toEqual({ raison: 'quitter' });
      expect(requetes(seul.hote.journal, 'systeme.quitter')).toHaveLength(1);
      expect(notes(seul.hote.journal, 'quitter')).toHaveLength(1);
    } finally {
      await seul.fermer();
    }
  });
});
