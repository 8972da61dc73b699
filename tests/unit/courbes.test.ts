import { describe, expect, it } from 'vitest';
import {
  borner,
  entreeSortie,
  entreeSortieCubique,
  lineaire,
  sortie,
  sortieAvecRecul,
  sortieCubique,
  type Courbe,
} from '../../plateforme/courbes.ts';

const courbes: [string, Courbe][] = [
  ['lineaire', lineaire],
  ['sortie', sortie],
  ['entreeSortie', entreeSortie],
  ['sortieCubique', sortieCubique],
  ['entreeSortieCubique', entreeSortieCubique],
  ['sortieAvecRecul', sortieAvecRecul],
];

describe('courbes', () => {
  it.each(courbes)('%s maps 0 to 0 and 1 to 1', (_nom, f) => {
    expect(f(0)).toBeCloseTo(0, 10);
    expect(f(1)).toBeCloseTo(1, 10);
  });

  it.each([
    // values of the Bézier curves found by bisection, independently of the library
    ['sortie', sortie, 0.5, 0.68464],
    ['entreeSortie', entreeSortie, 0.5, 0.5],
    ['entreeSortie', entreeSortie, 0.25, 0.12916],
    ['sortieCubique', sortieCubique, 0.5, 0.875],
    ['entreeSortieCubique', entreeSortieCubique, 0.25, 0.0625],
    ['entreeSortieCubique', entreeSortieCubique, 0.75, 0.9375],
    ['sortieAvecRecul', sortieAvecRecul, 0.5, 1.0877],
  ] as const)('%s(%s) ≈ %s', (_nom, f, x, y) => {
    expect(f(x)).toBeCloseTo(y, 3);
  });

  it('ease-out-back overshoots 1 by about 10 % and settles back', () => {
    const valeurs = Array.from({ length: 1001 }, (_, i) => sortieAvecRecul(i / 1000));
    const sommet = Math.max(...valeurs);
    expect(sommet).toBeGreaterThan(1.09);
    expect(sommet).toBeLessThan(1.11);
    expect(valeurs.at(-1)).toBeCloseTo(1, 10);
  });

  it('the CSS curves are monotonic and stay within 0..1', () => {
    for (const f of [sortie, entreeSortie]) {
      let avant = 0;
      for (let i = 0; i <= 100; i++) {
        const y = f(i / 100);
        expect(y).toBeGreaterThanOrEqual(avant - 1e-9);
        expect(y).toBeLessThanOrEqual(1 + 1e-9);
        avant = y;
      }
    }
  });

  it.each([
    [-0.5, 0],
    [0.3, 0.3],
    [1.7, 1],
  ])('borner(%f) = %f', (x, y) => {
    expect(borner(x)).toBe(y);
  });
});
