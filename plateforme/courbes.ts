/** A map of 0..1 onto 0..1 with f(0) = 0 and f(1) = 1 (values past 1 may overshoot in between). */
export type Courbe = (x: number) => number;

export const lineaire: Courbe = (x) => x;

/** Each coordinate of a Bézier curve from (0, 0) to (1, 1) as ((a t + b) t + c) t, for its two inner points. */
function coefficients(p1: number, p2: number): readonly [number, number, number] {
  return [1 + 3 * p1 - 3 * p2, 3 * p2 - 6 * p1, 3 * p1];
}

/**
 * The CSS timing function `cubic-bezier(x1, y1, x2, y2)`, x1 and x2 within 0..1 so that x grows
 * with the curve's parameter; x is taken to 0..1. The parameter for x is found by Newton's method
 * kept inside a bracket that every step narrows: where a step would leave it (the flat ends of the
 * CSS curves), the bracket's middle is taken instead.
 */
function cubiqueBezier(x1: number, y1: number, x2: number, y2: number): Courbe {
  const [ax, bx, cx] = coefficients(x1, x2);
  const [ay, by, cy] = coefficients(y1, y2);
  return (x) => {
    if (!(x > 0 && x < 1)) return borner(x);
    let bas = 0;
    let haut = 1;
    let t = x;
    for (let i = 0; i < 30; i++) {
      const ecart = ((ax * t + bx) * t + cx) * t - x;
      if (Math.abs(ecart) < 1e-12) break;
      if (ecart > 0) haut = t;
      else bas = t;
      const suivant = t - ecart / ((3 * ax * t + 2 * bx) * t + cx);
      t = suivant > bas && suivant < haut ? suivant : (bas + haut) / 2;
    }
    return ((ay * t + by) * t + cy) * t;
  };
}

// The CSS timing functions. Marked pure: a bundle that uses neither curve leaves them out.
const cssSortie = /* @__PURE__ */ cubiqueBezier(0, 0, 0.58, 1);
const cssEntreeSortie = /* @__PURE__ */ cubiqueBezier(0.42, 0, 0.58, 1);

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
