import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { evenementDepuis, noteDepuis, requeteDepuis } from '../../hote/journal/lecture.ts';
import { HoteDemo, origineDemo } from './fixtures/hote_demo.ts';

// The shell's own renderer dies: the app starts over in a shell loaded again, as a recreated activity.
let d: HoteDemo;

beforeAll(async () => {
  d = await HoteDemo.lancer();
});

afterAll(async () => {
  await d.fermer();
});


describe('a crash of the shell', () => {
  it('loads the shell again: a new web view on the start page, its bar style declared anew, no history to go back into', async () => {
    await d.aller('/factures');
    const depuis = d.hote.journal.length;
    d.hote.shell.planter();
    await d.hote.attendre(noteDepuis('shellTermine', depuis));
    await d.hote.attendre(evenementDepuis('vue.fin', depuis, (e) => e.params.url === origineDemo + '/'));
    await d.hote.attendre(requeteDepuis('systeme.styleBarres', depuis));
    expect(await d.hote.service.evaluer('location.href')).toBe(origineDemo + '/');
    // The renderer hears of the browser's history reset a moment after it.
    await expect.poll(() => d.hote.shell.evaluer('history.length'), { timeout: 2000 }).toBe(1);
    // The new shell's web view is the host's: its page still takes real clicks.
    await d.attendreVueDegagee();
    await d.hote.service.evaluer(`window.__clicVu = false; document.getElementById('onglet').addEventListener('click', function () { window.__clicVu = true; }); true`);
    await d.hote.service.cliquer('#onglet');
    await expect.poll(() => d.hote.service.evaluer('window.__clicVu'), { timeout: 2000 }).toBe(true);
  });
});
