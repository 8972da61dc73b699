import bezier from 'bezier-easing';

/** A map of 0..1 onto 0..1 with f(0) = 0 and f(1) = 1 (values past 1 may overshoot in between). */
export type Courbe = (x: number) => number;

export const lineaire: Courbe = (x) => x;

// The CSS timing functions; bezier-easing clamps x to 0..1 itself. Marked pure: a bundle that uses
// neither curve leaves them out.
const cssSortie = /* @__PURE__ */ bezier(0, 0, 0.58, 1);
const cssEntreeSortie = /* @__PURE__ */ bezier(0.42, 0, 0.58, 1);

/** CSS `ease-out`. */
export const sortie: Courbe = (x) => cssSortie(x);

/** CSS `ease-in-out`. */
export const entreeSortie: Courbe = (x) => cssEntreeSortie(x);

/** Penner's ease-out-cubic. */
export const sortieCubique: Courbe = (x) => 1 - (1 - x) ** 3;

/** Penner's ease-in-out-cubic. */
export const entreeSortieCubique: Courbe = (x) => (x < 0.5 ? 4 * x ** 3 : 1 - (-2 * x + 2) ** 3 / 2);

// Penner's overshoot constant: the curve peaks about 10 % above 1 before settling.
const depassement = 1.70158;

/** Penner's ease-out-back: overshoots 1, then settles on it. */
export const sortieAvecRecul: Courbe = (x) => {
  const u = x - 1;
  return 1 + (depassement + 1) * u ** 3 + depassement * u ** 2;
};

export function borner(x: number, min = 0, max = 1): number {
  return x < min ? min : x > max ? max : x;
}
