import { act, render } from '@testing-library/preact';
import { createRef } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EchecFactice, HoteFactice, JAMAIS } from '../support/hote_factice.ts';
import { _AccueilState } from '../../src/application.tsx';
import { installerBanc, type Banc } from './accueil_banc.ts';
import { HorlogeManuelle } from './pixels.ts';

const texteIndice = 'Appuyez encore sur Retour pour quitter Velmorin Pilot';

type Issue = 'recule' | 'indice' | 'quitte' | 'rien';

interface Appui {
  /** Wall-clock time of the press, µs. */
  t: number;
  /** What the web view answers when asked whether it can go back. */
  histoire: boolean | 'echec';
  issue: Issue;
}

type EtatSite = 'pret' | 'horsLigne' | 'essai';

const a = (t: number, histoire: Appui['histoire'], issue: Issue): Appui => ({ t, histoire, issue });

const cas: [string, EtatSite, Appui[]][] = [
  ['history present: each press goes back one page, no hint', 'pret', [a(0, true, 'recule'), a(1_500_000, true, 'recule')]],
  ['first page, presses 1.5 s apart: the hint, then leaving', 'pret', [a(0, false, 'indice'), a(1_500_000, false, 'quitte')]],
  [
    'first page, presses 2.5 s apart: the hint again, which restarts the window',
    'pret',
    [a(0, false, 'indice'), a(2_500_000, false, 'indice'), a(4_000_000, false, 'quitte')],
  ],
  ['exactly 2,000,000 µs apart: the hint again', 'pret', [a(0, false, 'indice'), a(2_000_000, false, 'indice')]],
  ['1,999,999 µs apart: leaving', 'pret', [a(0, false, 'indice'), a(1_999_999, false, 'quitte')]],
  ['offline with history: the web view is not asked; the hint, then leaving', 'horsLigne', [a(0, true, 'indice'), a(1_000_000, true, 'quitte')]],
  ['retrying with history: back one page', 'essai', [a(0, true, 'recule')]],
  ['the clock set back between two presses: leaving', 'pret', [a(10_000_000, false, 'indice'), a(4_000_000, false, 'quitte')]],
  [
    'a press that goes back neither ends the window…',
    'pret',
    [a(0, false, 'indice'), a(1_000_000, true, 'recule'), a(1_900_000, false, 'quitte')],
  ],
  ['…nor starts one', 'pret', [a(0, true, 'recule'), a(500_000, false, 'indice'), a(2_400_000, false, 'quitte')]],
  ['leaving keeps the stored time', 'pret', [a(0, false, 'indice'), a(1_000_000, false, 'quitte'), a(1_900_000, false, 'quitte')]],
  [
    'a web view that fails to answer ends that press silently',
    'pret',
    [a(0, 'echec', 'rien'), a(500_000, false, 'indice'), a(900_000, 'echec', 'rien'), a(1_000_000, false, 'quitte')],
  ],
];

let banc: Banc;
let hote: HoteFactice;
let conteneur: HTMLElement;
let fautes: unknown[];

beforeEach(() => {
  banc = installerBanc();
  ({ hote, conteneur, fautes } = banc);
});

afterEach(() => {
  banc.liberer();
});

async function courir(ms = 0): Promise<void> {
  vi.advanceTimersByTime(ms);
  await act(() => hote.laisserCourir());
}

/** The home screen on a page that finished loading at once, its wall clock in the test's hands. */
async function monter(horloge?: () => number) {
  const ref = createRef<_AccueilState>();
  const rendu = render(<_AccueilState ref={ref} murale={horloge} horloge={new HorlogeManuelle()} />, { container: conteneur });
  const etat = ref.current;
  if (etat === null) throw new Error('no state');
  await courir();
  hote.fin('https://app.velmorin.app/');
  // Past the reveal and the removal of the overlay: the hint then shows over the page.
  await courir(3300);
  return { etat, rendu };
}

const snack = () => conteneur.querySelector<HTMLElement>('.velmorin-snack');

describe('home screen: the back key', () => {
  it.each(cas)('%s', async (_nom, etatSite, appuis) => {
    let maintenant = 0;
    let histoire: Appui['histoire'] = false;
    hote.quand('vue.peutReculer', () => {
      if (histoire === 'echec') throw new EchecFactice();
      return histoire;
    });
    const { etat } = await monter(() => maintenant);
    if (etatSite !== 'pret') hote.erreur('connexion');
    if (etatSite === 'essai') void etat._site.recharger();
    await courir();
    const indices: HTMLElement[] = [];
    const observateur = new MutationObserver((changements) => {
      for (const c of changements) {
        for (const n of c.addedNodes) if (n instanceof HTMLElement && n.matches('.velmorin-snack')) indices.push(n);
      }
    });
    observateur.observe(conteneur, { childList: true, subtree: true });

    const issues: Issue[][] = [];
    for (const appui of appuis) {
      // Timers move with the wall clock, except when it is set back.
      await courir(Math.max(0, Math.round((appui.t - maintenant) / 1000)));
      maintenant = appui.t;
      histoire = appui.histoire;
      hote.oublier();
      const avant = indices.length;
      hote.emettre('systeme.retour', {});
      // Long enough for an earlier hint to leave before the new one shows.
      await courir(200);
      const vu: Issue[] = [];
      if (hote.noms().includes('vue.reculer')) vu.push('recule');
      if (indices.length > avant) vu.push('indice');
      if (hote.noms().includes('systeme.quitter')) vu.push('quitte');
      issues.push(vu.length > 0 ? vu : ['rien']);
      if (etatSite === 'horsLigne') expect(hote.noms()).not.toContain('vue.peutReculer');
      if (appui.issue === 'indice') expect(snack()?.textContent).toBe(texteIndice);
    }
    observateur.disconnect();
    expect(issues).toEqual(appuis.map((p) => [p.issue]));
    expect(fautes).toEqual([]);
  });

  it('a hint shown while an earlier one is on screen replaces it through its exit', async () => {
    let maintenant = 0;
    await monter(() => maintenant);
    hote.emettre('systeme.retour', {});
    await courir();
    const premier = snack();
    expect(premier?.textContent).toBe(texteIndice);
    expect(premier?.dataset.sortant).toBe('non');

    await courir(500);
    // The entrance runs on the document's own clock, not on the test's timers: end it, and let the
    // style settle at full opacity, where the exit starts from.
    for (const x of premier?.getAnimations() ?? []) x.finish();
    expect(getComputedStyle(premier as HTMLElement).opacity).toBe('1');
    maintenant = 2_000_000;
    hote.emettre('systeme.retour', {});
    await courir();
    // The earlier one leaves at once, fading out…
    expect(snack()).toBe(premier);
    expect(premier?.dataset.sortant).toBe('oui');
    const sortie = premier?.getAnimations().find((x) => x instanceof CSSTransition && x.transitionProperty === 'opacity');
    expect(sortie?.effect?.getTiming().duration).toBe(150);
    expect(getComputedStyle(premier as HTMLElement).opacity).not.toBe('0');

    // …and the new one follows it, long before the earlier one's 2 s are over.
    await courir(150);
    const second = snack();
    expect(second).not.toBe(premier);
    expect(premier?.isConnected).toBe(false);
    expect(second?.textContent).toBe(texteIndice);
    expect(second?.dataset.sortant).toBe('non');

    // The new one stays its own 2 s from when it showed.
    await courir(1990);
    expect(snack()?.dataset.sortant).toBe('non');
    await courir(20);
    expect(snack()?.dataset.sortant).toBe('oui');
    await courir(150);
    expect(snack()).toBeNull();
  });

  it('the window is read on the wall clock by default', async () => {
    vi.setSystemTime(1_000_000);
    await monter();
    const appuyer = async (ms: number) => {
      vi.setSystemTime(ms);
      hote.oublier();
      hote.emettre('systeme.retour', {});
      await courir(200);
      return hote.noms().includes('systeme.quitter');
    };
    const debut = Date.now();
    expect(await appuyer(debut)).toBe(false);
    expect(await appuyer(debut + 2000)).toBe(false);
    expect(await appuyer(debut + 3999)).toBe(true);
  });

  it('after tear-down the back key reaches nothing, and a press still waiting for the web view shows nothing', async () => {
    const { etat, rendu } = await monter(() => 7_000_000);
    hote.quand('vue.peutReculer', JAMAIS);
    hote.oublier();
    hote.emettre('systeme.retour', {});
    await courir();
    rendu.unmount();
    hote.emettre('systeme.retour', {});
    const [enAttente] = hote.retenues('vue.peutReculer');
    if (enAttente === undefined) throw new Error('no question held');
    hote.repondre(enAttente, { valeur: false });
    await courir(5000);
    // Only the press made before tear-down asked the web view; its answer stores the time, shows nothing.
    expect(hote.noms()).toEqual(['vue.peutReculer']);
    expect(etat._dernierRetour).toBe(7_000_000);
    expect(conteneur.innerHTML).toBe('');
    expect(fautes).toEqual([]);
  });
});
