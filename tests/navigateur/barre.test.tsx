import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { couleurPiste, couleurTerre } from '../../plateforme/couleurs.ts';
import { Ouverture } from '../../src/ouverture.tsx';
import { boite, capturer, fenetreNonReduite, HorlogeManuelle, proche, rgba, type Capture } from './pixels.ts';

let conteneur: HTMLElement;
beforeEach(async () => {
  await fenetreNonReduite();
  conteneur = boite(390, 640);
});
afterEach(() => {
  cleanup();
  conteneur.remove();
});

const terre = rgba(couleurTerre);
const piste = rgba(couleurPiste);

/** A screenshot of the progress bar, `ms` into the sequence. */
async function barreA(ms: number, attente: boolean): Promise<Capture> {
  const horloge = new HorlogeManuelle();
  render(<Ouverture attente={attente} horloge={horloge} />, { container: conteneur });
  await act(() => {
    horloge.image();
  });
  await act(() => {
    horloge.image(ms);
  });
  const barre = conteneur.querySelector('[data-barre]');
  if (!barre) throw new Error('pas de barre');
  expect(barre.getAttribute('data-barre')).toBe(attente ? 'boucle' : 'progres');
  return capturer(barre);
}

/** How much of a pixel of the middle row is terracotta over the track, 0..1 (from the red channel). */
function couverture(c: Capture, x: number): number {
  return (c.lire(x + 0.5, 1.5)[0] - piste[0]) / (terre[0] - piste[0]);
}

/**
 * The terracotta along the middle row: its width and the centre of that width, edge pixels
 * counted by their coverage (the bar may sit at a fractional position on the screen).
 */
function terreSurLaLigne(c: Capture): { largeur: number; centre: number } {
  let largeur = 0;
  let moment = 0;
  for (let x = 0; x < Math.ceil(c.largeur); x++) {
    const f = Math.min(1, Math.max(0, couverture(c, x)));
    largeur += f;
    moment += f * (x + 0.5);
  }
  return { largeur, centre: largeur > 0 ? moment / largeur : NaN };
}

describe('progress bar', () => {
  it('is a 168 × 3 track', async () => {
    const c = await barreA(0, false);
    expect([c.largeur, c.hauteur]).toEqual([168, 3]);
    expect(terreSurLaLigne(c).largeur).toBeLessThan(0.1);
    expect(proche(c.lire(84, 1.5), piste)).toBe(true);
  });

  it('fills 84 px from the left at progres 0.5 (2175 ms)', async () => {
    const { largeur, centre } = terreSurLaLigne(await barreA(2175, false));
    expect(Math.abs(largeur - 84)).toBeLessThan(1);
    expect(Math.abs(centre - 42)).toBeLessThan(1);
  });

  it('is full at 2900 ms, its right corners rounded by the clip like the left ones', async () => {
    const c = await barreA(2900, false);
    expect(Math.abs(terreSurLaLigne(c).largeur - 168)).toBeLessThan(1.5);
    expect(proche(c.lire(84.5, 1.5), terre)).toBe(true);
    for (const [x, y] of [
      [0.5, 0.5],
      [0.5, 2.5],
      [167.5, 0.5],
      [167.5, 2.5],
    ] as const) {
      expect(proche(c.lire(x, y), terre)).toBe(false);
    }
  });

  it('in looping mode at phase 0.5 (650 ms into the loop) covers 56..112', async () => {
    const c = await barreA(650, true);
    const { largeur, centre } = terreSurLaLigne(c);
    expect(Math.abs(largeur - 56)).toBeLessThan(1);
    expect(Math.abs(centre - 84)).toBeLessThan(1);
    expect(proche(c.lire(54.5, 1.5), piste)).toBe(true);
    expect(proche(c.lire(113.5, 1.5), piste)).toBe(true);
  });

  it.each([0, 1300])('in looping mode at phase 0 (%i ms) shows only the track', async (ms) => {
    expect(terreSurLaLigne(await barreA(ms, true)).largeur).toBeLessThan(0.1);
  });

  it('in looping mode clips the segment where it leaves the track', async () => {
    // phase 0.9: ease-in-out(0.9) ≈ 0.98028, left edge ≈ 163.58: 4.42 px left inside the track
    const c = await barreA(1170, true);
    const { largeur, centre } = terreSurLaLigne(c);
    expect(largeur).toBeGreaterThan(3.4);
    expect(largeur).toBeLessThan(4.6);
    expect(Math.abs(centre - 165.8)).toBeLessThan(1);
    expect(proche(c.lire(167.5, 0.5), terre)).toBe(false);
  });
});
