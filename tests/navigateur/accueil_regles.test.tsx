/*
 * Plays scripted loading scenarios against the home screen and checks, on a fake clock, when the
 * opening overlay goes, when the offline layer shows and when the web view is asked to load again.
 * Each route is a table entry of timed actions and expected results; one shared test steps the
 * clock, applies the actions due, takes a snapshot and keeps only the differences from the one
 * before. Snapshots mix the model's flags with what is in the page, so a route checks both. A last
 * test covers what remains after disposal.
 */
import { act, render } from '@testing-library/preact';
import { createRef } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { HoteFactice } from '../support/hote_factice.ts';
import { ContexteMesures } from '../../plateforme/mesures.ts';
import { _AccueilState } from '../../src/application.tsx';
import { installerBanc, type Banc } from './accueil_banc.ts';
import { HorlogeManuelle } from './pixels.ts';

const texteLent = 'Connexion lente… on continue d’essayer';

/** What the user sees of the home screen, and what the overlay is given. */
interface Instantane {
  attente: boolean;
  message: string | null;
  revele: boolean;
  retiree: boolean;
  /** The opening overlay's layer is in the page. */
  ouverture: boolean;
  /** The offline layer: absent, with its retry button, or retrying (spinner). */
  horsLigne: 'non' | 'bouton' | 'essai';
}

/** `enLigne`, `sansReseau`: the engine's connectivity signal, back and gone. */
type Action = 'fin' | 'erreur' | 'notifier' | 'reessayer' | 'demonter' | 'enLigne' | 'sansReseau';

/**
 * Action times must be multiples of the sampling step, in ascending order and no later than
 * jusqua, because the test matches the head of the list against the current instant by strict
 * equality.
 */
interface Route {
  nom: string;
  actions: [number, Action][];
  jusqua: number;
  /** Every change of the snapshot, with the first sampled instant that shows it. */
  changements: [number, Partial<Instantane>][];
  /** Instants of the reloads asked of the web view after the first load. */
  relances: number[];
}

/**
 * The state expected at 0, after the first flush; a route's first change is read against it.
 */
const depart: Instantane = { attente: false, message: null, revele: false, retiree: false, ouverture: true, horsLigne: 'non' };
// Sampling step: every flip below falls on a multiple of it, so the instant recorded is the flip's own.
const pas = 20;

/**
 * Actions at an instant come after its timers and before its snapshot, so both show under the same
 * time. The reload period counts from the error: one at 1000 ms gives ticks at 7000, 13,000 and
 * 19,000. A tick that falls during an attempt asks for nothing, hence a single reload at 7000 when
 * that attempt lasts until 20,000. When a failure and the reload that follows it share an instant,
 * as at 7100, the offline layer reads the same before and after, and no change is listed.
 */
const routes: Route[] = [
  {
    nom: 'page ready at 1 s: same values until 2900 ms, then the fade and the removal 380 ms later',
    actions: [[1000, 'fin']],
    jusqua: 40_000,
    changements: [
      [2900, { revele: true }],
      [3280, { retiree: true, ouverture: false }],
    ],
    relances: [],
  },
  {
    nom: 'page ready at 5 s: waiting from 2900 ms, the fade at 5 s',
    actions: [[5000, 'fin']],
    jusqua: 12_000,
    changements: [
      [2900, { attente: true }],
      [5000, { attente: false, revele: true }],
      [5380, { retiree: true, ouverture: false }],
    ],
    relances: [],
  },
  {
    nom: 'page ready at 12 s: the slow-connection text from 9 s to 12 s',
    actions: [[12_000, 'fin']],
    jusqua: 40_000,
    changements: [
      [2900, { attente: true }],
      [9000, { message: texteLent }],
      [12_000, { attente: false, message: null, revele: true }],
      [12_380, { retiree: true, ouverture: false }],
    ],
    relances: [],
  },
  {
    nom: 'nothing by 25 s: offline, fade onto the offline screen, first reload at 31 s, none while it lasts',
    actions: [],
    jusqua: 45_000,
    changements: [
      [2900, { attente: true }],
      [9000, { message: texteLent }],
      [25_000, { revele: true, horsLigne: 'bouton' }],
      [25_380, { retiree: true, ouverture: false }],
      [31_000, { horsLigne: 'essai' }],
    ],
    relances: [31_000],
  },
  {
    nom: 'network error at 1 s: the overlay stays until 2900 ms, reloads every 6 s from the error',
    actions: [[1000, 'erreur'], [7100, 'erreur']],
    jusqua: 20_000,
    changements: [
      [2900, { attente: true, revele: true, horsLigne: 'bouton' }],
      [3280, { retiree: true, ouverture: false }],
      [7000, { horsLigne: 'essai' }],
      [7100, { horsLigne: 'bouton' }],
      [9000, { message: texteLent }],
      [13_000, { horsLigne: 'essai' }],
    ],
    relances: [7000, 13_000],
  },
  {
    nom: 'a retry that outlasts 6 s: idle ticks, stopped once ready, started again by a later error',
    actions: [[1000, 'erreur'], [20_000, 'fin'], [22_000, 'erreur']],
    jusqua: 30_000,
    changements: [
      [2900, { attente: true, revele: true, horsLigne: 'bouton' }],
      [3280, { retiree: true, ouverture: false }],
      [7000, { horsLigne: 'essai' }],
      [9000, { message: texteLent }],
      [20_000, { attente: false, message: null, horsLigne: 'non' }],
      [22_000, { attente: true, message: texteLent, horsLigne: 'bouton' }],
      [28_000, { horsLigne: 'essai' }],
    ],
    relances: [7000, 28_000],
  },
  {
    nom: 'the retry button during the reload timer: a reload at once, the timer neither reset nor stopped',
    actions: [[1000, 'erreur'], [4000, 'reessayer'], [5000, 'erreur']],
    jusqua: 12_000,
    changements: [
      [2900, { attente: true, revele: true, horsLigne: 'bouton' }],
      [3280, { retiree: true, ouverture: false }],
      [4000, { horsLigne: 'essai' }],
      [5000, { horsLigne: 'bouton' }],
      [7000, { horsLigne: 'essai' }],
      [9000, { message: texteLent }],
    ],
    relances: [4000, 7000],
  },
  {
    nom: 'connectivity back while offline: a reload at once, the 6 s period going on beside it',
    actions: [[1000, 'erreur'], [4000, 'enLigne'], [4100, 'erreur']],
    jusqua: 12_000,
    changements: [
      [2900, { attente: true, revele: true, horsLigne: 'bouton' }],
      [3280, { retiree: true, ouverture: false }],
      [4000, { horsLigne: 'essai' }],
      [4100, { horsLigne: 'bouton' }],
      [7000, { horsLigne: 'essai' }],
      [9000, { message: texteLent }],
    ],
    relances: [4000, 7000],
  },
  {
    nom: 'connectivity back during an attempt: the reload follows that attempt’s failure at once',
    actions: [[1000, 'erreur'], [7040, 'enLigne'], [7100, 'erreur']],
    jusqua: 14_000,
    changements: [
      [2900, { attente: true, revele: true, horsLigne: 'bouton' }],
      [3280, { retiree: true, ouverture: false }],
      [7000, { horsLigne: 'essai' }],
      [9000, { message: texteLent }],
    ],
    relances: [7000, 7100],
  },
  {
    nom: 'connectivity gone again before that attempt ends: the period alone',
    actions: [[1000, 'erreur'], [7040, 'enLigne'], [7060, 'sansReseau'], [7100, 'erreur']],
    jusqua: 14_000,
    changements: [
      [2900, { attente: true, revele: true, horsLigne: 'bouton' }],
      [3280, { retiree: true, ouverture: false }],
      [7000, { horsLigne: 'essai' }],
      [7100, { horsLigne: 'bouton' }],
      [9000, { message: texteLent }],
      [13_000, { horsLigne: 'essai' }],
    ],
    relances: [7000, 13_000],
  },
  {
    nom: 'connectivity back while the page shows: nothing is owed to a later error',
    actions: [[1000, 'fin'], [5000, 'enLigne'], [6000, 'erreur']],
    jusqua: 13_000,
    changements: [
      [2900, { revele: true }],
      [3280, { retiree: true, ouverture: false }],
      [6000, { attente: true, horsLigne: 'bouton' }],
      [9000, { message: texteLent }],
      [12_000, { horsLigne: 'essai' }],
    ],
    relances: [12_000],
  },
  {
    nom: 'disposal before 2900 ms: no timer acts afterwards, no reload',
    actions: [[2000, 'demonter']],
    jusqua: 40_000,
    changements: [[2000, { ouverture: false }]],
    relances: [],
  },
  {
    nom: 'disposal while fading: the removal that comes due afterwards changes nothing',
    actions: [[1000, 'fin'], [3000, 'demonter']],
    jusqua: 40_000,
    changements: [
      [2900, { revele: true }],
      [3000, { ouverture: false }],
    ],
    relances: [],
  },
  {
    nom: 'disposal while offline: the reload timer goes with the screen',
    actions: [[1000, 'erreur'], [4000, 'demonter']],
    jusqua: 40_000,
    changements: [
      [2900, { attente: true, revele: true, horsLigne: 'bouton' }],
      [3280, { retiree: true, ouverture: false }],
      [4000, { horsLigne: 'non' }],
    ],
    relances: [],
  },
  {
    nom: 'a second notification while fading neither restarts the fade nor moves the removal',
    actions: [[1000, 'fin'], [3000, 'notifier'], [3100, 'fin']],
    jusqua: 8000,
    changements: [
      [2900, { revele: true }],
      [3280, { retiree: true, ouverture: false }],
    ],
    relances: [],
  },
];

let banc: Banc;
let hote: HoteFactice;
let conteneur: HTMLElement;
let fautes: unknown[];

beforeEach(() => {
  banc = installerBanc();
  // The parentheses make this an assignment; a statement opening with a brace would be read as a
  // block.
  ({ hote, conteneur, fautes } = banc);
});

afterEach(() => {
  banc.liberer();
});

/**
 * revele and retiree come from the model, ouverture and horsLigne from the page. After disposal
 * the flags therefore keep their last values while the layers vanish, which is what the disposal
 * routes expect.
 */
function instantane(etat: _AccueilState): Instantane {
  const { attente, message } = etat._valeursOuverture();
  // A layer without a button is one that is retrying: the spinner has taken the button's place.
  const couche = conteneur.querySelector('.velmorin-couche-hors-ligne');
  return {
    attente,
    message,
    revele: etat._revele,
    retiree: etat._ouvertureRetiree,
    ouverture: conteneur.querySelector('.velmorin-couche-ouverture') !== null,
    horsLigne: couche === null ? 'non' : couche.querySelector('button') !== null ? 'bouton' : 'essai',
  };
}

/**
 * Gives the changed fields with their new values, or null when nothing changed, so that quiet
 * samples add no entry. The fields are all primitives, which is why !== is enough.
 */
function difference(avant: Instantane, apres: Instantane): Partial<Instantane> | null {
  const d: Partial<Instantane> = {};
  for (const cle of Object.keys(apres) as (keyof Instantane)[]) {
    if (avant[cle] !== apres[cle]) Object.assign(d, { [cle]: apres[cle] });
  }
  return Object.keys(d).length > 0 ? d : null;
}

describe('home screen: reveal and reload rules', () => {
  it.each(routes)('$nom', async ({ actions, jusqua, changements, relances }) => {
    const chargements: number[] = [];
    hote.quand('vue.charger', () => {
      chargements.push(Date.now());
      return null;
    });
    const ref = createRef<_AccueilState>();
    // The clock handed to the overlay is never stepped here, so its timeline stands still and the
    // reveal and the removal can only come from timers. The insets come fixed from the context.
    const rendu = render(
      <ContexteMesures.Provider value={{ haut: 24, bas: 48, gauche: 0, droite: 0, clavier: 0 }}>
        <_AccueilState ref={ref} horloge={new HorlogeManuelle()} />
      </ContexteMesures.Provider>,
      { container: conteneur },
    );
    // Kept in a constant because Preact clears the ref on unmount, while the disposal routes go on
    // reading the state afterwards.
    const etat = ref.current;
    if (etat === null) throw new Error('no state');
    // The start sequence runs on the host's answers alone: the first load is asked at once.
    await act(() => hote.laisserCourir());
    expect(chargements).toEqual([0]);
    // Emptied in place, since the handler above holds this very array; from here on it collects
    // reloads only.
    chargements.length = 0;

    let vu = instantane(etat);
    expect(vu).toEqual(depart);
    const vus: [number, Partial<Instantane>][] = [];
    // A copy, as the loop shifts entries off it and the route table belongs to the whole module.
    const aFaire = [...actions];
    // Both ends are included. At 0 nothing advances, so the first pass only looks for actions due
    // at once.
    for (let t = 0; t <= jusqua; t += pas) {
      if (t > 0) {
        // Synchronous steps, then the answers and rebuilds they started: far cheaper than the
        // asynchronous advance, which waits a real task between timers.
        vi.advanceTimersByTime(pas);
        await act(() => hote.laisserCourir());
      }
      // A loop rather than a single test, so that several actions at one instant would run in
      // order, each flushed before the next.
      while (aFaire[0] !== undefined && aFaire[0][0] === t) {
        const [, action] = aFaire[0];
        aFaire.shift();
        if (action === 'fin') hote.fin('https://app.velmorin.app/');
        else if (action === 'erreur') hote.erreur('connexion');
        else if (action === 'notifier') {
          // A colour change serves as a notification that leaves the loading state alone.
          etat._site.couleurHaut = 0xff203040;
          etat._site.signaler();
        } else if (action === 'reessayer') {
          const bouton = conteneur.querySelector<HTMLButtonElement>('.velmorin-couche-hors-ligne button');
          if (bouton === null) throw new Error('no retry button');
          await userEvent.click(bouton);
        } else if (action === 'enLigne') window.dispatchEvent(new Event('online'));
        else if (action === 'sansReseau') window.dispatchEvent(new Event('offline'));
        else rendu.unmount();
        await act(() => hote.laisserCourir());
      }
      const maintenant = instantane(etat);
      // Compared with the previous sample, not with the start, so a value that goes back, such as
      // attente, is listed again.
      const d = difference(vu, maintenant);
      if (d !== null) vus.push([t, d]);
      vu = maintenant;
    }
    // An action still here was never due: off the 20 ms grid, out of order or later than jusqua.
    // Without this check a route could pass with one of its steps left out.
    expect(aFaire).toEqual([]);
    expect(vus).toEqual(changements);
    expect(chargements).toEqual(relances);
    expect(fautes).toEqual([]);
  });

  it('after disposal no timer is left and late page events reach nobody', async () => {
    const ref = createRef<_AccueilState>();
    const rendu = render(<_AccueilState ref={ref} horloge={new HorlogeManuelle()} />, { container: conteneur });
    const etat = ref.current;
    if (etat === null) throw new Error('no state');
    await act(() => hote.laisserCourir());
    // 2000 ms is before the reveal, so timers are still pending when the screen goes.
    await vi.advanceTimersByTimeAsync(2000);
    rendu.unmount();
    // Forgets the calls made so far; the empty list expected at the end then covers only the time
    // after disposal.
    hote.oublier();
    await vi.advanceTimersByTimeAsync(40_000);
    // The 25 s timer acts on the model directly: had it run, the model would read offline.
    expect(etat._site.horsLigne).toBe(false);
    // Counts what is still scheduled on the fake clock, so a repeating timer with no visible
    // effect would be caught too.
    expect(vi.getTimerCount()).toBe(0);
    // An error would normally start the 6 s reload period; the 40 s that follow give it time to
    // act if anything still listened.
    hote.erreur('connexion');
    hote.fin('https://app.velmorin.app/');
    await vi.advanceTimersByTimeAsync(40_000);
    expect(etat._relance).toBeNull();
    expect(hote.noms()).toEqual([]);
    expect(conteneur.innerHTML).toBe('');
    expect(fautes).toEqual([]);
  });
});
