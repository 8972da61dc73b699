import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { couleurEncre, couleurSable, couleurTerre } from '../../plateforme/couleurs.ts';
import { sortie } from '../../plateforme/courbes.ts';
import { chronologieOuverture, dureeOuverture, Ouverture } from '../../src/ouverture.tsx';
import { boite, capturer, fenetreNonReduite, HorlogeManuelle, proche, rgba, type Capture, type Rgba } from './pixels.ts';

// What the screen shows is read, at the device's pixels: the grid and the guides are pictures the
// compositor keeps, their fades the opacity of their elements.
let conteneur: HTMLElement;
beforeEach(async () => {
  await fenetreNonReduite();
  conteneur = boite(390, 640);
});
afterEach(() => {
  cleanup();
  conteneur.remove();
});

const encre = rgba(couleurEncre);
const sable = rgba(couleurSable);
const terre = rgba(couleurTerre);

/** A colour at opacity `a` over the dark ground. */
function sur(c: Rgba, a: number): Rgba {
  const [r, g, b] = [0, 1, 2].map((i) => Math.round((encre[i] ?? 0) * (1 - a) + (c[i] ?? 0) * a));
  return [r ?? 0, g ?? 0, b ?? 0, 255];
}

/** How far a seen colour lies from the ground toward `c`, 0..1, from its red channel. */
function part(vu: Rgba, c: Rgba): number {
  return (vu[0] - encre[0]) / (c[0] - encre[0]);
}

interface Vue {
  racine: HTMLElement;
  /** the logo box's top-left corner on the overlay */
  boite: { x: number; y: number };
  horloge: HorlogeManuelle;
  capturer(): Promise<Capture>;
  demonter(): void;
}

/** The overlay on a 390 × 640 screen, `ms` into its sequence, its pictures shown. */
async function ouvertureA(ms: number, { grille = true, logo = true } = {}): Promise<Vue> {
  const horloge = new HorlogeManuelle();
  const { unmount } = render(<Ouverture attente={false} horloge={horloge} />, { container: conteneur });
  await act(() => {
    horloge.image();
  });
  await act(() => {
    horloge.image(ms);
  });
  const racine = conteneur.firstElementChild as HTMLElement;
  await imagesPretes(racine);
  // the layer under test alone, where others would lie over it
  const cacher = (selecteur: string) => {
    for (const e of racine.querySelectorAll<HTMLElement>(selecteur)) e.style.visibility = 'hidden';
  };
  if (!grille) cacher('[data-grille]');
  if (!logo) cacher('[role="img"]');
  const l = racine.querySelector('[role="img"]')?.getBoundingClientRect();
  const r = racine.getBoundingClientRect();
  if (!l) throw new Error('pas de logo');
  return { racine, boite: { x: l.left - r.left, y: l.top - r.top }, horloge, capturer: () => capturer(racine), demonter: unmount };
}

/** Until the grid’s square and the guides’ ten pieces are shown. */
async function imagesPretes(racine: HTMLElement): Promise<void> {
  await vi.waitUntil(
    () =>
      (racine.querySelector<HTMLElement>('[data-grille] [aria-hidden]')?.style.backgroundImage ?? '') !== '' &&
      [...racine.querySelectorAll<HTMLElement>('[data-croix] canvas, [data-coins] canvas')].filter((t) => t.style.display !== 'none')
        .length === 10,
    { timeout: 3000, interval: 10 },
  );
}

const colonnes = (c: Capture, y: number, ou: (vu: Rgba) => boolean) =>
  Array.from({ length: Math.floor(c.largeur) }, (_, x) => x).filter((x) => ou(c.lire(x + 0.5, y)));
const rangees = (c: Capture, x: number, ou: (vu: Rgba) => boolean) =>
  Array.from({ length: Math.floor(c.hauteur) }, (_, y) => y).filter((y) => ou(c.lire(x, y + 0.5)));
const different = (a: Rgba) => (vu: Rgba) => !proche(vu, a, 0);

describe('blueprint grid', () => {
  it('draws nothing at the start', async () => {
    const c = await (await ouvertureA(0)).capturer();
    for (const x of [3.5, 35.5, 195.5, 387.5]) expect(c.lire(x, 10.5)).toEqual(encre);
  });

  it('places its vertical lines every 32 px from the centre line, every fourth one stronger', async () => {
    const c = await (await ouvertureA(dureeOuverture)).capturer();
    // lines at x = 195 + 32k + 0.5, one pixel wide: pixel columns 3, 35, … 387
    expect(colonnes(c, 10.5, different(encre))).toEqual(Array.from({ length: 13 }, (_, i) => 3 + 32 * i));
    expect(colonnes(c, 10.5, (vu) => part(vu, sable) > 0.05)).toEqual([67, 195, 323]);
    // opacities 0.035 and 0.07
    expect(proche(c.lire(35.5, 10.5), sur(sable, 0.035), 1)).toBe(true);
    expect(proche(c.lire(195.5, 10.5), sur(sable, 0.07), 1)).toBe(true);
  });

  it('places its horizontal lines around y = 320.5 (320 a multiple of 32: the first at 0.5), strong for k multiple of 4', async () => {
    const c = await (await ouvertureA(dureeOuverture)).capturer();
    expect(rangees(c, 10.5, different(encre))).toEqual(Array.from({ length: 20 }, (_, i) => 32 * i));
    expect(rangees(c, 10.5, (vu) => part(vu, sable) > 0.05)).toEqual([64, 192, 320, 448, 576]);
  });

  it('blends crossings: the later line over the earlier one', async () => {
    const c = await (await ouvertureA(dureeOuverture)).capturer();
    // each blend rounds to 8 bits: a level or two from the exact product
    expect(proche(c.lire(35.5, 32.5), sur(sable, 1 - (1 - 0.035) ** 2), 2)).toBe(true);
    expect(proche(c.lire(67.5, 64.5), sur(sable, 1 - (1 - 0.07) ** 2), 2)).toBe(true);
    // denser than either line alone
    expect(part(c.lire(67.5, 64.5), sable)).toBeGreaterThan(part(c.lire(67.5, 10.5), sable) + 0.02);
  });

  it.each([
    // ms, intensite: ease-in-out-cubic over the first 870 ms
    [290, 4 / 27],
    [435, 0.5],
  ])('fades in as if drawn at its intensity (%i ms), to within one level', async (ms, intensite) => {
    expect(chronologieOuverture(ms / dureeOuverture).intensite).toBeCloseTo(intensite, 10);
    const c = await (await ouvertureA(ms)).capturer();
    expect(proche(c.lire(35.5, 10.5), sur(sable, 0.035 * intensite), 1)).toBe(true);
    expect(proche(c.lire(323.5, 10.5), sur(sable, 0.07 * intensite), 1)).toBe(true);
    expect(proche(c.lire(35.5, 32.5), sur(sable, 1 - (1 - 0.035 * intensite) ** 2), 1)).toBe(true);
  });

  it('costs no canvas in the page: one repeated square of it, placed again when the screen changes size', async () => {
    const { racine } = await ouvertureA(dureeOuverture);
    expect(racine.querySelectorAll('[data-grille] canvas')).toHaveLength(0);
    const calque = racine.querySelector<HTMLElement>('[data-grille] [aria-hidden]');
    const avant = calque?.style.backgroundImage;
    expect(calque?.style.backgroundSize).toBe('128px 128px');
    // 384 wide: cx = 192, a multiple of 32, so the first line is at 0.5 and the last at 384.5
    conteneur.style.width = '384px';
    await vi.waitUntil(() => calque?.style.backgroundImage !== avant, { timeout: 3000, interval: 10 });
    const c = await capturer(racine);
    expect(colonnes(c, 10.5, different(encre))).toEqual(Array.from({ length: 12 }, (_, i) => 32 * i));
  });
});

describe('guides around the 132 × 132 logo box', () => {
  /** The guides alone at `ms`, read in the logo box's coordinates. */
  async function guidesA(ms: number) {
    const vue = await ouvertureA(ms, { grille: false, logo: false });
    const c = await vue.capturer();
    return { vue, lire: (x: number, y: number) => c.lire(vue.boite.x + x, vue.boite.y + y) };
  }

  it('at full phase: the crosshair crosses the whole screen through the logo centre', async () => {
    const { vue, lire } = await guidesA(1740);
    const { x, y } = vue.boite;
    for (const [px, py] of [
      [-x + 0.5, 65.5],
      [390 - x - 0.5, 65.5],
      [65.5, -y + 0.5],
      [65.5, 640 - y - 0.5],
    ] as const) {
      expect(part(lire(px, py), terre), `(${px}, ${py})`).toBeGreaterThan(0.2);
    }
    // no half-pixel offset: the 1-px line straddles y = 66, half on each row, at opacity 0.55
    expect(lire(20.5, 65.5)).toEqual(lire(20.5, 66.5));
    expect(proche(lire(20.5, 65.5), sur(terre, 0.55 / 2), 1)).toBe(true);
    expect(lire(20.5, 64.5)).toEqual(encre);
    expect(lire(20.5, 67.5)).toEqual(encre);
  });

  it('draws the arms evenly across the seams of its pieces', async () => {
    const { lire } = await guidesA(1740);
    const reference = lire(65.5, -100.5);
    expect(part(reference, terre)).toBeGreaterThan(0.2);
    for (const y of [-20.5, 55.5, 57.5, 58.5, 60.5, 71.5, 73.5, 74.5, 76.5, 200.5]) {
      expect(lire(65.5, y), `y ${y}`).toEqual(reference);
    }
    expect(lire(-100.5, 65.5)).toEqual(reference);
  });

  it('grows each arm to ease-out(croix) × 1400 from the centre', async () => {
    const ms = 360;
    const bras = sortie(chronologieOuverture(ms / dureeOuverture).croix) * 1400;
    expect(bras).toBeGreaterThan(40);
    expect(bras).toBeLessThan(120);
    const { lire } = await guidesA(ms);
    const vu = (x: number, y: number) => !proche(lire(x, y), encre, 0);
    expect(vu(66 + bras - 1.5, 65.5)).toBe(true);
    expect(vu(66 + bras + 1.5, 65.5)).toBe(false);
    expect(vu(66 - bras + 1.5, 65.5)).toBe(true);
    expect(vu(66 - bras - 1.5, 65.5)).toBe(false);
    expect(vu(65.5, 66 - bras + 1.5)).toBe(true);
    expect(vu(65.5, 66 - bras - 1.5)).toBe(false);
    expect(vu(65.5, 66 + bras - 1.5)).toBe(true);
    expect(vu(65.5, 66 + bras + 1.5)).toBe(false);
  });

  it('draws the corner marks 12 px outside the box, 10 px long toward the centre, in sand', async () => {
    const { lire } = await guidesA(1740);
    const vu = (x: number, y: number) => !proche(lire(x, y), encre, 0);
    const marques: [number, number, number, number][] = [
      // corner, then the direction of its strokes
      [-12, -12, 1, 1],
      [144, -12, -1, 1],
      [-12, 144, 1, -1],
      [144, 144, -1, -1],
    ];
    for (const [x, y, sx, sy] of marques) {
      const nom = `(${x}, ${y})`;
      expect(vu(x + 5 * sx, y + 0.1), nom).toBe(true);
      expect(vu(x + 0.1, y + 5 * sy), nom).toBe(true);
      // square caps reach 0.6 past the 10-px stroke, not 1.5
      expect(vu(x + 10.3 * sx, y + 0.1), nom).toBe(true);
      expect(vu(x + 11.5 * sx, y + 0.1), nom).toBe(false);
      expect(vu(x + 0.1, y + 11.5 * sy), nom).toBe(false);
      // nothing between the marks
      expect(vu(x + 20 * sx, y + 0.1), nom).toBe(false);
    }
    const [r, g, b] = lire(-7, -12);
    expect(r).toBeGreaterThan(g);
    expect(g).toBeGreaterThan(b);
  });

  it.each([
    // ms, the phase that fades: croix rising, corner marks rising, croix withdrawing
    [400, 'croix'],
    [1050, 'coins'],
    [2350, 'croix'],
  ] as const)('at %i ms shows the full-phase drawing at the phase’s opacity, to within one level', async (ms, phase) => {
    const v = chronologieOuverture(ms / dureeOuverture);
    const p = v[phase];
    expect(p).toBeGreaterThan(0.05);
    expect(p).toBeLessThan(0.95);
    const pleine = await guidesA(1740);
    // a point on the horizontal arm well inside its reach, and one on a corner mark
    const point: [number, number] = phase === 'croix' ? [-30.5, 65.5] : [-7, -12];
    const teinte = phase === 'croix' ? terre : sable;
    const a = part(pleine.lire(...point), teinte);
    pleine.vue.demonter();
    const { lire } = await guidesA(ms);
    expect(proche(lire(...point), sur(teinte, a * p), 1)).toBe(true);
  });

  it('still covers the whole screen after the logo box moved inside it', async () => {
    const { vue } = await guidesA(1740);
    const titre = [...vue.racine.querySelectorAll<HTMLElement>('div')].filter((d) => d.textContent === 'Velmorin Pilot').at(-1);
    if (!titre) throw new Error('pas de titre');
    // past the first notifications of the area's observers, which would measure it anyway
    await new Promise((fait) => requestAnimationFrame(() => requestAnimationFrame(fait)));
    // 22 px taller: the centred column, and the box with it, move up by 11 px
    titre.style.lineHeight = '60px';
    const x = vue.boite.x + 65.5;
    await vi.waitUntil(
      async () => {
        const c = await vue.capturer();
        // the crosshair where the box now is, its vertical arm down to the screen's last row
        return part(c.lire(20.5, vue.boite.y - 11 + 65.5), terre) > 0.2 && part(c.lire(x, 639.5), terre) > 0.2;
      },
      { timeout: 3000, interval: 50 },
    );
  });

  it('is gone at the end of the sequence', async () => {
    const { lire } = await guidesA(dureeOuverture);
    expect(lire(-7, -12)).toEqual(encre);
    expect(lire(20.5, 65.5)).toEqual(encre);
    expect(lire(65.5, -20.5)).toEqual(encre);
  });
});
