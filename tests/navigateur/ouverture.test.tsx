/*
 * Checks the opening overlay's texts, layout, status line and progress bar through computed
 * styles, box positions and animation objects rather than pixels. Each test gets a fresh container
 * and a hand-driven clock: `monter` renders the overlay with both, `images` moves the clock frame
 * by frame, and the query helpers then read the tree under the container's first child. The first
 * frame after mounting sets the origin, so `images(16, 2000)` stands 2000 ms into the sequence,
 * not 2016. Status cross-fades are moved separately, by `fondusA` and `finirFondus`, through the
 * Web Animations API.
 */
import { act, cleanup, render } from '@testing-library/preact';
import type { ComponentChildren } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContexteMesures } from '../../plateforme/mesures.ts';
import { chronologieOuverture, dureeFonduStatut, dureeOuverture, Ouverture, texteAttente } from '../../src/ouverture.tsx';
import { boite, HorlogeManuelle } from './pixels.ts';

let conteneur: HTMLElement;
let horloge: HorlogeManuelle;
beforeEach(() => {
  conteneur = boite(390, 844);
  horloge = new HorlogeManuelle();
});
afterEach(() => {
  cleanup();
  conteneur.remove();
});

function avecMesures(bas: number, enfant: ComponentChildren) {
  return <ContexteMesures.Provider value={{ haut: 24, bas, gauche: 0, droite: 0, clavier: 0 }}>{enfant}</ContexteMesures.Provider>;
}

/**
 * `changer` renders the same tree shape into the same root with the same clock, so the overlay
 * instance and its state survive. Wrapping it differently would remount it and restart the
 * timeline.
 */
function monter(attente: boolean, message: string | null = null, bas = 0) {
  const rendu = render(avecMesures(bas, <Ouverture attente={attente} message={message} horloge={horloge} />), {
    container: conteneur,
  });
  return {
    ...rendu,
    changer: (a: boolean, m: string | null = null) => {
      rendu.rerender(avecMesures(bas, <Ouverture attente={a} message={m} horloge={horloge} />));
    },
  };
}

/**
 * Durations are steps that add up, not absolute times. Each frame has its own `act`, so the
 * updates it causes are flushed before the next frame runs.
 */
async function images(...durees: number[]) {
  for (const ms of durees) {
    await act(() => {
      horloge.image(ms);
    });
  }
}

/**
 * Narrows the type and fails at once on a missing node, so an absent element is not mistaken for a
 * wrong value.
 */
function sur<T>(x: T | null | undefined): T {
  if (x === null || x === undefined) throw new Error('absent');
  return x;
}

/**
 * Looked up at each call: the container is filled only by the render, and the sideways test
 * replaces it.
 */
const racine = () => conteneur.firstElementChild as HTMLElement;
const element = (selecteur: string) => {
  const el = racine().querySelector<HTMLElement>(selecteur);
  if (!el) throw new Error(`absent : ${selecteur}`);
  return el;
};
/**
 * Document order puts a parent before its children, so the last match is the deepest of nested
 * blocks with the same text. For the title that is the block around the two runs, since neither
 * run holds the whole text.
 */
const parTexte = (texte: string) => {
  // the innermost element holding exactly this text
  const el = [...racine().querySelectorAll<HTMLElement>('div')].filter((d) => d.textContent === texte).at(-1);
  if (!el) throw new Error(`absent : ${texte}`);
  return el;
};
const textes = ['Velmorin Pilot', 'Le logiciel des cabinets d’architecture'];
/** The block a text fades in and rises with. */
const apparition = (texte: string) => sur(parTexte(texte).closest<HTMLElement>('[data-apparition]'));
/** The status line's texts, each with its current opacity. */
const statut = () =>
  [...sur(element('[data-statut]').firstElementChild).children].map((e) => [
    e.textContent,
    Number(getComputedStyle(e).opacity),
  ]);
/** Brings every running cross-fade to `ms` from its start. */
function fondusA(ms: number) {
  for (const a of element('[data-statut]').getAnimations({ subtree: true })) {
    // Paused first, otherwise real time would carry the fade on between setting its time and
    // reading the opacities.
    a.pause();
    a.currentTime = ms;
  }
}
async function finirFondus() {
  for (const a of element('[data-statut]').getAnimations({ subtree: true })) a.finish();
  // The faded-out text leaves on its animation's finish event, which a later rendering frame dispatches.
  await vi.waitUntil(() => sur(element('[data-statut]').firstElementChild).children.length <= 1, { timeout: 2000, interval: 5 });
  // One more frame under `act` flushes pending updates before the caller reads the status line.
  await images(16);
}

describe('Ouverture', () => {
  it('at t = 0 shows only the ground and the empty track', async () => {
    monter(false);
    await images(16);
    expect(getComputedStyle(racine()).backgroundColor).toBe('rgb(27, 25, 23)');
    const titre = apparition('Velmorin Pilot');
    expect(getComputedStyle(titre).opacity).toBe('0');
    // `f` is the matrix's vertical translation: the title starts 10 px below its final place.
    expect(new DOMMatrix(getComputedStyle(titre).transform).f).toBe(10);
    expect(getComputedStyle(apparition('Le logiciel des cabinets d’architecture')).opacity).toBe('0');
    expect(getComputedStyle(element('[data-version]')).opacity).toBe('0');
    expect(element('[data-version]').textContent).toBe('Version 1.0.0');
    expect(statut()).toEqual([['', 1]]);
    expect(element('[data-barre]').dataset.barre).toBe('progres');
  });

  it('ends with title and tagline in place, the version at 0.45, and stops asking for frames', async () => {
    monter(false);
    // 16 sets the origin, then 1000 + 1000 + 900 brings the sequence to 2900 ms.
    await images(16, 1000, 1000, 900);
    const titre = apparition('Velmorin Pilot');
    expect(getComputedStyle(titre).opacity).toBe('1');
    expect(new DOMMatrix(getComputedStyle(titre).transform).f).toBe(0);
    expect(Number(getComputedStyle(element('[data-version]')).opacity)).toBeCloseTo(0.45, 5);
    expect(textes.map((t) => getComputedStyle(parTexte(t)).visibility)).toEqual(['visible', 'visible']);
    // Counts the frame callbacks still waiting on the clock; a driver that kept asking for frames
    // past its end would leave one.
    expect(horloge.enAttente).toBe(0);
  });

  it.each([
    ['Velmorin Pilot', 'titre'],
    ['Le logiciel des cabinets d’architecture', 'slogan'],
  ] as const)('shows “%s” from the first frame it is not fully transparent', async (texte, cle) => {
    monter(false);
    await images(16);
    // the last millisecond at 0, then the first above it
    let ms = 0;
    while (chronologieOuverture((ms + 1) / dureeOuverture)[cle] === 0) ms++;
    await images(ms);
    // nothing of it shows: under half a level of 255
    expect(Number(getComputedStyle(apparition(texte)).opacity) * 255).toBeLessThan(0.5);
    // If the first value above 0 came at 501 ms, the search would stop at 500 and the two readings
    // would fall at 500 and 502 ms.
    await images(2);
    expect(Number(getComputedStyle(apparition(texte)).opacity)).toBeGreaterThan(0);
  });

  it('plays each piece as two keyframes whose easing follows the timeline', async () => {
    monter(false);
    await images(16);
    const pieces = [...conteneur.querySelectorAll('div')].flatMap((el) => el.getAnimations()).filter((a) => a.effect instanceof KeyframeEffect);
    // The duration picks out the pieces that span the whole sequence, leaving aside animations of
    // another length.
    const continues = pieces.filter((a) => (a.effect as KeyframeEffect).getComputedTiming().duration === dureeOuverture);
    expect(continues.length).toBeGreaterThanOrEqual(10);
    for (const a of continues) expect((a.effect as KeyframeEffect).getKeyframes()).toHaveLength(2);
    const grille = element('[data-grille]');
    // The last sample stays short of the end, where an animation applies only through its fill
    // mode.
    for (const ms of [0, 150, 300, 450, 600, 870, 1500, 2899]) {
      for (const a of grille.getAnimations()) a.currentTime = ms;
      // within the keyframes' tolerance (half a level of 255) of the timeline
      expect(Math.abs(Number(getComputedStyle(grille).opacity) - chronologieOuverture(ms / dureeOuverture).intensite)).toBeLessThan(3e-3);
    }
  });

  it('writes the title in two runs, white then copper, and the tagline in sand', () => {
    monter(false);
    const [velmorin, pilot] = [...parTexte('Velmorin Pilot').children] as HTMLElement[];
    expect(velmorin?.textContent).toBe('Velmorin ');
    expect(getComputedStyle(sur(velmorin)).color).toBe('rgb(255, 255, 255)');
    expect(pilot?.textContent).toBe('Pilot');
    expect(getComputedStyle(sur(pilot)).color).toBe('rgb(224, 138, 95)');
    const titre = getComputedStyle(parTexte('Velmorin Pilot'));
    expect([titre.fontSize, titre.fontWeight, titre.letterSpacing]).toEqual(['32px', '800', '-0.6px']);
  });

  it('the layout does not move while the title rises', async () => {
    monter(false);
    await images(16);
    const barreAvant = element('[data-barre]').getBoundingClientRect().top;
    // `offsetTop` ignores transforms while `getBoundingClientRect` includes them. The title may
    // therefore rise by its transform, but its layout slot and the bar below must stay put.
    const titreAvant = apparition('Velmorin Pilot').offsetTop;
    await images(2000);
    expect(element('[data-barre]').getBoundingClientRect().top).toBe(barreAvant);
    expect(apparition('Velmorin Pilot').offsetTop).toBe(titreAvant);
  });

  it.each([
    [48, 70],
    [0, 22],
  ])('with a bottom inset of %i the version line ends %i px above the screen’s bottom', (bas, ecart) => {
    // The gap is the inset plus a constant 22 px: 48 + 22 = 70, and 0 + 22 = 22.
    monter(false, null, bas);
    const r = racine().getBoundingClientRect();
    expect(r.bottom - element('[data-version]').getBoundingClientRect().bottom).toBe(ecart);
  });

  it('held sideways, the column and the version line are centred between the side insets', async () => {
    conteneur.remove();
    // Reassigned to the shared variable so that `racine` reads this box and `afterEach` removes
    // it.
    conteneur = boite(915, 412);
    render(
      <ContexteMesures.Provider value={{ haut: 24, bas: 0, gauche: 32, droite: 48, clavier: 0 }}>
        <Ouverture attente={false} horloge={horloge} />
      </ContexteMesures.Provider>,
      { container: conteneur },
    );
    await images(16);
    const r = racine().getBoundingClientRect();
    const milieu = (e: Element) => {
      const b = e.getBoundingClientRect();
      return (b.left + b.right) / 2 - r.left;
    };
    // 32 + 835 / 2 = 449.5, whereas the middle of the full width is 457.5: centring that ignored
    // the insets would be 8 px off.
    const centreSur = 32 + (915 - 32 - 48) / 2;
    expect(milieu(element('[data-version]'))).toBe(centreSur);
    expect(milieu(element('[data-barre]'))).toBe(centreSur);
    expect(milieu(sur(element('[role=img]')))).toBe(centreSur);
    expect(r.bottom - element('[data-version]').getBoundingClientRect().bottom).toBe(22);
  });

  it('waiting from the first frame: the bar loops and the status reads the waiting text', async () => {
    monter(true);
    await images(16, 300);
    expect(element('[data-barre]').dataset.barre).toBe('boucle');
    // A single entry at full opacity: waiting from the start does not fade in from the empty text.
    expect(statut()).toEqual([[texteAttente, 1]]);
  });

  it('a message shows whatever attente says, and the bar stays determinate', async () => {
    monter(false, 'Connexion lente…');
    await images(16);
    expect(statut()).toEqual([['Connexion lente…', 1]]);
    expect(element('[data-barre]').dataset.barre).toBe('progres');
  });

  it('cross-fades the status line over 380 ms when its identity changes, and only then', async () => {
    const { changer } = monter(false);
    await images(16, 100);
    changer(true);
    await images(16);
    // At the midpoint both texts stand at 0.5, the outgoing one first in the tree.
    fondusA(dureeFonduStatut / 2);
    expect(statut()).toEqual([
      ['', 0.5],
      [texteAttente, 0.5],
    ]);
    // A polite live region, in which what fades out is no longer said.
    const region = element('[data-statut]');
    expect([region.getAttribute('role'), region.getAttribute('aria-live')]).toEqual(['status', 'polite']);
    expect([...sur(region.firstElementChild).children].map((e) => e.getAttribute('aria-hidden'))).toEqual(['true', null]);
    await finirFondus();
    expect(statut()).toEqual([[texteAttente, 1]]);

    changer(true, 'Connexion lente…');
    await images(16);
    // Only the texts are compared, because this fade runs in real time and its opacities are not
    // fixed.
    expect(statut().map(([t]) => t)).toEqual([texteAttente, 'Connexion lente…']);
    await finirFondus();
    // the same text again starts nothing
    changer(true, 'Connexion lente…');
    await images(16);
    expect(statut()).toEqual([['Connexion lente…', 1]]);
    // The sequence is only 180 ms in here, so its own animations must not be running by themselves
    // either: the manual clock sets their pace.
    expect(racine().getAnimations({ subtree: true }).filter((a) => a.playState === 'running')).toEqual([]);
  });

  it('stops the loop where it stands when waiting ends, and resumes it from there', async () => {
    const { changer } = monter(true);
    await images(16, 3250); // 2.5 periods: phase 0.5
    const segment = () => new DOMMatrix(getComputedStyle(sur(element('[data-barre]').firstElementChild)).transform).e;
    // `e` is the matrix's horizontal translation, the segment's offset along the track in pixels.
    expect(segment()).toBeCloseTo(56, 5);
    changer(false);
    await images(16);
    // timeline over, loop stopped: nothing asks for frames any more
    expect(horloge.enAttente).toBe(0);
    expect(element('[data-barre]').dataset.barre).toBe('progres');
    // Time passed while stopped must not count: with a period of 1300 ms, these 1000 ms would
    // shift the phase by about 0.77.
    await images(1000);
    changer(true);
    await images(16);
    // The first frame after resuming only sets a new origin, so the segment has not moved yet; the
    // next 325 ms add a quarter period.
    expect(segment()).toBeCloseTo(56, 5);
    await images(325); // phase 0.75
    expect(segment()).toBeGreaterThan(112);
  });

  it('disposes both drivers when removed: no frame callback after that', async () => {
    const { unmount } = monter(true);
    await images(16, 500);
    // One callback for the timeline, still under way at 500 ms, and one for the waiting loop.
    expect(horloge.enAttente).toBe(2);
    unmount();
    expect(horloge.enAttente).toBe(0);
  });

  it('keeps its state (and its timeline) across new values', async () => {
    const { changer } = monter(false);
    await images(16, 2000);
    changer(false, 'Connexion lente…');
    await images(16);
    // 2016 ms since the start: a restarted timeline would show the title at 0
    const attendue = chronologieOuverture(2016 / dureeOuverture).titre;
    // Keeps the comparison meaningful: near 0, a restarted timeline would pass as well.
    expect(attendue).toBeGreaterThan(0.1);
    // the compositor plays the timeline within half a level of 255 of it
    expect(Number(getComputedStyle(apparition('Velmorin Pilot')).opacity)).toBeCloseTo(attendue, 2);
  });

  it('on a screen too short for it, cuts the column off from its top and does not scroll', async () => {
    conteneur.style.height = '300px';
    monter(false);
    await images(16);
    const logo = sur(racine().querySelector('[role="img"]')).getBoundingClientRect();
    // Centring a column taller than the screen would push its top out of view; here the logo stays
    // flush with the top edge and the excess is lost at the bottom.
    expect(logo.top).toBe(racine().getBoundingClientRect().top);
    // Matches on the inline style attribute, so the clipping ancestor is found only while its
    // overflow is set inline.
    const defilement = sur(element('[data-barre]').closest<HTMLElement>('[style*="overflow"]'));
    expect(getComputedStyle(defilement).overflow).toBe('hidden');
  });
});
