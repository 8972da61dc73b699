import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sortie } from '../../plateforme/courbes.ts';
import { chronologieOuverture, dureeOuverture, Ouverture } from '../../src/ouverture.tsx';
import { boite, HorlogeManuelle, pixelZone, zoneDe } from './pixels.ts';

let hote: HTMLElement;
beforeEach(() => {
  hote = boite(390, 844);
});
afterEach(() => {
  cleanup();
  hote.remove();
});

/** The overlay on a 390 × 844 screen, `ms` into its sequence. */
async function ouvertureA(ms: number) {
  const horloge = new HorlogeManuelle();
  const rendu = render(<Ouverture attente={false} horloge={horloge} />, { container: hote });
  await act(() => {
    horloge.image();
  });
  await act(() => {
    horloge.image(ms);
  });
  const racine = hote.firstElementChild as HTMLElement;
  const logo = rendu.getByRole('img', { name: 'Velmorin Pilot' }).getBoundingClientRect();
  const r = racine.getBoundingClientRect();
  return { grille: zoneDe(racine, 0), guides: zoneDe(racine, 1), boiteLogo: { x: logo.left - r.left, y: logo.top - r.top } };
}

const alpha = (t: HTMLElement, x: number, y: number) => pixelZone(t, x, y)[3];

describe('blueprint grid', () => {
  it('draws nothing at the start', async () => {
    const { grille } = await ouvertureA(0);
    for (const x of [3, 195, 387]) expect(alpha(grille, x, 10)).toBe(0);
  });

  it('places its vertical lines every 32 px from the centre line, every fourth one stronger', async () => {
    const { grille } = await ouvertureA(dureeOuverture);
    const traits: number[] = [];
    const fortes: number[] = [];
    for (let x = 0; x < 390; x++) {
      const a = alpha(grille, x + 0.5, 10);
      if (a > 0) traits.push(x);
      if (a > 12) fortes.push(x);
    }
    // lines at x = cx + 32k + 0.5, one pixel wide: pixel columns 3, 35, … 387
    expect(traits).toEqual(Array.from({ length: 13 }, (_, i) => 3 + 32 * i));
    expect(fortes).toEqual([67, 195, 323]);
    // opacities 0.035 and 0.07
    expect(alpha(grille, 35.5, 10)).toBe(9);
    expect(alpha(grille, 195.5, 10)).toBe(18);
  });

  it('places its horizontal lines around y = 422.5, strong for k multiple of 4', async () => {
    const { grille } = await ouvertureA(dureeOuverture);
    const traits: number[] = [];
    const fortes: number[] = [];
    for (let y = 0; y < 844; y++) {
      const a = alpha(grille, 10, y + 0.5);
      if (a > 0) traits.push(y);
      if (a > 12) fortes.push(y);
    }
    expect(traits).toEqual(Array.from({ length: 27 }, (_, i) => 6 + 32 * i));
    expect(fortes).toEqual([38, 166, 294, 422, 550, 678, 806]);
  });

  it('blends crossings: the later line over the earlier one', async () => {
    const { grille } = await ouvertureA(dureeOuverture);
    const croisement = alpha(grille, 35.5, 38.5);
    expect(croisement).toBeGreaterThan(18);
  });
});

describe('settled grid', () => {
  async function imageFigee(zone: HTMLElement): Promise<HTMLImageElement> {
    await expect.poll(() => zone.querySelector('img'), { timeout: 3000 }).not.toBeNull();
    const image = zone.querySelector('img');
    if (!image) throw new Error('pas d’image');
    return image;
  }

  it('shows, once unchanged, an image of exactly its canvas’s pixels, gone again at the next repaint', async () => {
    const horloge = new HorlogeManuelle();
    const rendu = render(<Ouverture attente={false} horloge={horloge} />, { container: hote });
    await act(() => {
      horloge.image();
    });
    await act(() => {
      horloge.image(1200);
    });
    // a second frame with the grid unchanged lets it settle
    await act(() => {
      horloge.image(16);
    });
    const grille = zoneDe(hote.firstElementChild as HTMLElement, 0);
    const toile = grille.querySelector('canvas');
    if (!toile) throw new Error('pas de toile');
    const image = await imageFigee(grille);
    expect(toile.style.visibility).toBe('hidden');
    expect([image.style.left, image.style.top, image.style.width, image.style.height]).toEqual([
      toile.style.left,
      toile.style.top,
      toile.style.width,
      toile.style.height,
    ]);
    expect([image.naturalWidth, image.naturalHeight]).toEqual([toile.width, toile.height]);
    const copie = document.createElement('canvas');
    copie.width = toile.width;
    copie.height = toile.height;
    const cc = copie.getContext('2d');
    const ct = toile.getContext('2d');
    if (!cc || !ct) throw new Error('pas de contexte 2d');
    cc.drawImage(image, 0, 0);
    const vus = cc.getImageData(0, 0, copie.width, copie.height).data;
    const peints = ct.getImageData(0, 0, toile.width, toile.height).data;
    let differents = 0;
    for (let i = 0; i < peints.length; i++) if (vus[i] !== peints[i]) differents++;
    expect(differents).toBe(0);

    rendu.unmount();
    expect(image.isConnected).toBe(false);
  });

  it('drops the image and shows its canvas again when the drawing changes', async () => {
    const horloge = new HorlogeManuelle();
    render(<Ouverture attente={false} horloge={horloge} />, { container: hote });
    await act(() => {
      horloge.image();
    });
    // the first frame draws nothing and the second the same: the empty grid settles
    await act(() => {
      horloge.image(0);
    });
    const grille = zoneDe(hote.firstElementChild as HTMLElement, 0);
    const image = await imageFigee(grille);
    await act(() => {
      horloge.image(400);
    });
    expect(image.isConnected).toBe(false);
    expect(grille.querySelector('canvas')?.style.visibility).toBe('');
    expect(alpha(grille, 195.5, 10)).toBeGreaterThan(0);
  });
});

describe('guides around the 132 × 132 logo box', () => {
  it('at full phase: the crosshair crosses the whole screen through the logo centre', async () => {
    const { guides, boiteLogo } = await ouvertureA(1740);
    // the area's origin is the logo box's; the canvas covers the whole overlay
    const calque = guides.firstElementChild as HTMLElement;
    expect(parseFloat(calque.style.left)).toBeCloseTo(-boiteLogo.x, 5);
    expect(parseFloat(calque.style.width)).toBe(390);
    const gauche = -boiteLogo.x;
    const droite = 390 - boiteLogo.x - 1;
    expect(alpha(guides, gauche + 0.5, 66.25)).toBeGreaterThan(0);
    expect(alpha(guides, droite + 0.5, 66.25)).toBeGreaterThan(0);
    expect(alpha(guides, 66.25, -boiteLogo.y + 0.5)).toBeGreaterThan(0);
    expect(alpha(guides, 66.25, 844 - boiteLogo.y - 0.5)).toBeGreaterThan(0);
    // no half-pixel offset: the 1-px line straddles y = 66, half on each row
    expect(alpha(guides, 20, 65.5)).toBe(alpha(guides, 20, 66.5));
    expect(alpha(guides, 20, 64.5)).toBe(0);
  });

  it('draws the arms evenly across the seams of its canvases', async () => {
    const { guides } = await ouvertureA(1740);
    const reference = alpha(guides, -60.5, 65.5);
    expect(reference).toBeGreaterThan(0);
    for (const x of [-16.4, -15.6, 147.6, 148.4, 200.5]) expect(alpha(guides, x, 65.5), `x ${x}`).toBe(reference);
    for (const y of [-16.4, -15.6, 147.6, 148.4]) expect(alpha(guides, 65.5, y), `y ${y}`).toBe(reference);
  });

  it('grows each arm to ease-out(croix) × 1400 from the centre', async () => {
    const ms = 360;
    const bras = sortie(chronologieOuverture(ms / dureeOuverture).croix) * 1400;
    expect(bras).toBeGreaterThan(40);
    expect(bras).toBeLessThan(180);
    const { guides } = await ouvertureA(ms);
    expect(alpha(guides, 66 + bras - 1.5, 66.25)).toBeGreaterThan(0);
    expect(alpha(guides, 66 + bras + 1.5, 66.25)).toBe(0);
    expect(alpha(guides, 66 - bras + 1.5, 66.25)).toBeGreaterThan(0);
    expect(alpha(guides, 66 - bras - 1.5, 66.25)).toBe(0);
    expect(alpha(guides, 66.25, 66 - bras + 1.5)).toBeGreaterThan(0);
    expect(alpha(guides, 66.25, 66 - bras - 1.5)).toBe(0);
  });

  it('draws the corner marks 12 px outside the box, 10 px long toward the centre', async () => {
    const { guides } = await ouvertureA(1740);
    const marques: [number, number, number, number][] = [
      // corner, then one point on each of its strokes
      [-12, -12, 1, 1],
      [144, -12, -1, 1],
      [-12, 144, 1, -1],
      [144, 144, -1, -1],
    ];
    for (const [x, y, sx, sy] of marques) {
      expect(alpha(guides, x + 5 * sx, y + 0.1)).toBeGreaterThan(0);
      expect(alpha(guides, x + 0.1, y + 5 * sy)).toBeGreaterThan(0);
      // square caps reach 0.6 past the 10-px stroke, not 1.5
      expect(alpha(guides, x + 10.3 * sx, y + 0.1)).toBeGreaterThan(0);
      expect(alpha(guides, x + 11.5 * sx, y + 0.1)).toBe(0);
      expect(alpha(guides, x + 0.1, y + 11.5 * sy)).toBe(0);
    }
    const [r, g, b] = pixelZone(guides, -7, -12);
    expect(r).toBeGreaterThan(g);
    expect(g).toBeGreaterThan(b);
  });

  it('is gone at the end of the sequence', async () => {
    const { guides } = await ouvertureA(dureeOuverture);
    expect(alpha(guides, -7, -12)).toBe(0);
    expect(alpha(guides, 20, 65.5)).toBe(0);
  });
});
