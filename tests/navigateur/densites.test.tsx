import { act, cleanup, render } from '@testing-library/preact';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { chronologieOuverture, dureeOuverture, Ouverture } from '../../src/ouverture.tsx';
import { LogoVelmorin } from '../../src/logo.tsx';
import { autourDe, capturerAppareil, dessinerAppareil, ecartMax, poserDensite, retablirDensite, type ImageAppareil } from './densite.ts';
import { guidesReference, logoReference, teintes, type Phases } from './dessins_reference.ts';
import { HorlogeManuelle, type Rgba } from './pixels.ts';

// What the screen shows at the phone's density and others, boxes on fractions of a pixel, read
// against the figures drawn at the box's own device position.

let hote: HTMLElement | null = null;

/** A box of the page at a position that falls between device pixels, on `fond`. */
function hoteA(gauche: number, haut: number, largeur: number, hauteur: number, fond: Rgba): HTMLElement {
  const el = document.createElement('div');
  el.style.cssText = `position: absolute; left: ${gauche}px; top: ${haut}px; width: ${largeur}px; height: ${hauteur}px;
    overflow: hidden; background: rgb(${fond[0]}, ${fond[1]}, ${fond[2]});`;
  document.body.appendChild(el);
  hote = el;
  return el;
}

afterEach(() => {
  cleanup();
  hote?.remove();
  hote = null;
});
afterAll(retablirDensite);

const boiteDe = (racine: Element, selecteur: string) => {
  const el = racine.querySelector(selecteur);
  if (!el) throw new Error(`pas de ${selecteur}`);
  return el.getBoundingClientRect();
};

/** Two frames: what the last change made is on the screen. */
const deuxImages = () => new Promise((fait) => requestAnimationFrame(() => requestAnimationFrame(fait)));

/** The overlay in `el`, `ms` into its sequence on a clock of the test's, its grid hidden. */
async function ouvertureA(el: HTMLElement, ms: number): Promise<void> {
  const horloge = new HorlogeManuelle();
  render(<Ouverture attente={false} horloge={horloge} />, { container: el });
  await act(() => {
    horloge.image();
  });
  await act(() => {
    horloge.image(ms);
  });
  for (const g of el.querySelectorAll<HTMLElement>('[data-grille]')) g.style.visibility = 'hidden';
  // the guides' bitmaps are made a moment after their paint
  await vi.waitUntil(
    () => el.querySelectorAll('[data-croix] canvas, [data-coins] canvas').length === 10,
    { timeout: 3000, interval: 10 },
  );
  await deuxImages();
}

/** The guides and the logo of the overlay at `ms`, drawn from the figures over the dark ground. */
function overlayReference(zone: ImageAppareil, boite: DOMRect, ms: number): ImageAppareil {
  const v = chronologieOuverture(ms / dureeOuverture);
  return dessinerAppareil(zone, teintes.encre, { x: boite.left, y: boite.top }, (ctx) => {
    guidesReference(ctx, 132, 132, v.croix, v.coins);
    logoReference(ctx, 132, v);
  });
}

describe.each([1, 2, 2.625])('at density %f', (ratio) => {
  beforeAll(async () => {
    await poserDensite(ratio);
  });

  it.each<[string, number, number, number, Phases]>([
    ['the finished logo', 76, 10.296875, 7.703125, { fond: 1, trait: 1, plein: 1, barres: 1 }],
    ['the finished logo', 76, 43.40625, 101.15625, { fond: 1, trait: 1, plein: 1, barres: 1 }],
    ['a logo drawing itself', 132, 20.828125, 33.390625, { fond: 0.6, trait: 0.7, plein: 0.3, barres: 0.5 }],
  ])('%s (side %i) with its box at (%f, %f) lands where drawn at the box’s device position', async (_nom, taille, x, y, phases) => {
    // the logo 20 px inside its box, so that what surrounds it is the box's ground
    const el = hoteA(x - 20, y - 20, taille + 40, taille + 40, teintes.papier);
    el.style.padding = '20px';
    el.style.boxSizing = 'border-box';
    render(<LogoVelmorin taille={taille} {...phases} />, { container: el });
    await deuxImages();
    const boite = boiteDe(el, '[role="img"]');
    // a box between device pixels, or the test proves nothing
    expect([(boite.left * ratio) % 1, (boite.top * ratio) % 1]).not.toContain(0);
    const zone = autourDe(boite, 6);
    const vu = await capturerAppareil(zone.x, zone.y, zone.largeur, zone.hauteur);
    const attendu = dessinerAppareil(zone, teintes.papier, { x: boite.left, y: boite.top }, (ctx) => {
      logoReference(ctx, taille, phases);
    });
    expect(ecartMax(vu, attendu).ecart).toBeLessThanOrEqual(16);
  });

  it.each([450, 1150, 2000])('the overlay at %i ms: the guides and the logo where drawn at the logo box’s device position', async (ms) => {
    const el = hoteA(3.3, 5.7, 390, 640, teintes.encre);
    await ouvertureA(el, ms);
    const boite = boiteDe(el, '[role="img"]');
    const zone = autourDe(boite, 20);
    const vu = await capturerAppareil(zone.x, zone.y, zone.largeur, zone.hauteur);
    expect(ecartMax(vu, overlayReference(vu, boite, ms)).ecart).toBeLessThanOrEqual(16);
  });

  it('follows the logo box when the column moves it by a fraction of a pixel', async () => {
    const el = hoteA(3.3, 5.7, 390, 640, teintes.encre);
    await ouvertureA(el, 2000);
    const avant = boiteDe(el, '[role="img"]');
    const titre = [...el.querySelectorAll<HTMLElement>('div')].filter((d) => d.textContent === 'Velmorin Pilot').at(-1);
    if (!titre) throw new Error('pas de titre');
    titre.style.lineHeight = '60.3px';
    await vi.waitUntil(() => boiteDe(el, '[role="img"]').top !== avant.top, { timeout: 3000, interval: 10 });
    await deuxImages();
    const boite = boiteDe(el, '[role="img"]');
    const zone = autourDe(boite, 20);
    const vu = await capturerAppareil(zone.x, zone.y, zone.largeur, zone.hauteur);
    expect(ecartMax(vu, overlayReference(vu, boite, 2000)).ecart).toBeLessThanOrEqual(16);
  });

  it('paints the crosshair’s crossing and each corner of the marks twice, one stroke over the other', async () => {
    const el = hoteA(3.3, 5.7, 390, 640, teintes.encre);
    await ouvertureA(el, 1740);
    for (const l of el.querySelectorAll<HTMLElement>('[role="img"]')) l.style.visibility = 'hidden';
    await deuxImages();
    const boite = boiteDe(el, '[role="img"]');
    const zone = autourDe(boite, 20);
    const vu = await capturerAppareil(zone.x, zone.y, zone.largeur, zone.hauteur);
    // How far a pixel is from the ground toward the line's colour, from its red channel.
    const part = (x: number, y: number, teinte: Rgba) => (vu.lire(x, y)[0] - teintes.encre[0]) / (teinte[0] - teintes.encre[0]);
    const dev = (v: number) => Math.floor(v * ratio);
    // A pixel under two strokes, one horizontal and one vertical, is covered by the horizontal one
    // as the pixels of its row away from the other are, and by the vertical one as those of its
    // column: painted twice it shows 1 − (1 − a)(1 − b) of the colour, where one path of both
    // lines would show the union of their coverage at the colour's opacity, less.
    const verifier = (colonnes: number[], rangees: number[], loinX: number, loinY: number, teinte: Rgba) => {
      let doubles = 0;
      for (const x of colonnes) {
        for (const y of rangees) {
          const a = part(loinX, y, teinte);
          const b = part(x, loinY, teinte);
          if (a < 0.02 || b < 0.02) continue;
          expect(part(x, y, teinte), `(${x}, ${y})`).toBeCloseTo(1 - (1 - a) * (1 - b), 1.5);
          if (a > 0.2 && b > 0.2) doubles++;
        }
      }
      return doubles;
    };
    const cx = boite.left + 66;
    const cy = boite.top + 66;
    const autour = (v: number, demi: number) => Array.from({ length: dev(v + demi) - dev(v - demi) + 1 }, (_, i) => dev(v - demi) + i);
    // each arm alone, 40 px from the centre, inside the hidden logo's box
    expect(verifier(autour(cx, 1), autour(cy, 1), dev(cx - 40), dev(cy - 40), teintes.terre)).toBeGreaterThan(0);
    let coins = 0;
    // each mark's corner: the pixels whose row lies within its horizontal stroke's length and
    // whose column lies within its vertical stroke's length
    for (const [x, y, sx, sy] of [
      [-12, -12, 1, 1],
      [144, -12, -1, 1],
      [-12, 144, 1, -1],
      [144, 144, -1, -1],
    ] as const) {
      const coinX = boite.left + x;
      const coinY = boite.top + y;
      const dedans = (v: number, s: number) => (p: number) => (s > 0 ? p / ratio >= v - 0.6 : (p + 1) / ratio <= v + 0.6);
      coins += verifier(
        autour(coinX, 0.6).filter(dedans(coinX, sx)),
        autour(coinY, 0.6).filter(dedans(coinY, sy)),
        dev(coinX + 5 * sx),
        dev(coinY + 5 * sy),
        teintes.sable,
      );
    }
    expect(coins).toBeGreaterThan(0);
  });

  it('draws the logo off the main thread on the same pixels', async () => {
    const el = hoteA(3.3, 5.7, 390, 640, teintes.encre);
    render(<Ouverture attente={false} />, { container: el });
    for (const g of el.querySelectorAll<HTMLElement>('[data-grille]')) g.style.visibility = 'hidden';
    // the canvas was handed over: the page cannot draw on it
    expect(() => el.querySelector<HTMLCanvasElement>('[role="img"] canvas')?.getContext('2d')).toThrow();
    const boite = boiteDe(el, '[role="img"]');
    const zone = autourDe(boite, 6);
    const attendu = dessinerAppareil(zone, teintes.encre, { x: boite.left, y: boite.top }, (ctx) => {
      logoReference(ctx, 132, { fond: 1, trait: 1, plein: 1, barres: 1 });
    });
    // the sequence runs in real time: once it has, the logo is whole and the guides are gone
    let ecart = Infinity;
    await vi.waitUntil(
      async () => {
        ecart = ecartMax(await capturerAppareil(zone.x, zone.y, zone.largeur, zone.hauteur), attendu).ecart;
        return ecart <= 16;
      },
      { timeout: dureeOuverture + 5000, interval: 200 },
    ).catch(() => undefined);
    expect(ecart).toBeLessThanOrEqual(16);
  });
});
