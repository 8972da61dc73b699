/** One keyframe's properties, as `Element.animate` takes them. */
export type Valeurs = Record<string, string | number>;

/** A value at a point of a run: its progress (0..1), then the value. */
export type Point = readonly [number, number];

/**
 * The points of a value over a run, from its samples evenly spread over the run, that a compositor
 * interpolating linearly between them needs. Only the samples that a straight line would miss by
 * more than `tolerance` are kept, and the ends of still stretches, which are shown exactly: a still
 * or straight stretch costs two.
 */
export function pointsCles(valeurs: readonly number[], tolerance: number): Point[] {
  const n = valeurs.length - 1;
  const lu = (i: number) => valeurs[i] ?? 0;
  const bord = (i: number) => i > 0 && i < n && (lu(i) === lu(i - 1)) !== (lu(i) === lu(i + 1));
  const gardes = [0];
  // The slopes from the last kept sample that pass within the tolerance of every sample since.
  let dernier = 0;
  let bas = -Infinity;
  let haut = Infinity;
  for (let j = 1; j <= n; j++) {
    const d = j - dernier;
    const pente = (lu(j) - lu(dernier)) / d;
    if (pente < bas || pente > haut || (bord(j - 1) && j - 1 !== dernier)) {
      dernier = j - 1;
      gardes.push(dernier);
      bas = -Infinity;
      haut = Infinity;
      j--;
      continue;
    }
    bas = Math.max(bas, (lu(j) - tolerance - lu(dernier)) / d);
    haut = Math.min(haut, (lu(j) + tolerance - lu(dernier)) / d);
  }
  if (n > 0) gardes.push(n);
  return gardes.map((i) => [n > 0 ? i / n : 0, lu(i)]);
}

let lineaireConnu: boolean | null = null;

/** Whether this page's animations take a `linear()` easing (a web view older than that would throw); asked once. */
function easingLineaire(): boolean {
  lineaireConnu ??= typeof CSS !== 'undefined' && CSS.supports('animation-timing-function', 'linear(0, 1)');
  return lineaireConnu;
}

/**
 * Keyframes showing `points` through `format`, an affine map (the interpolation of two of its
 * keyframes is its keyframe of the interpolated value): the first point's value and the one furthest
 * from it, the points given as the first keyframe's `linear()` easing. The compositor interpolates
 * between the points just as between keyframes of its own, and two keyframes cost `Element.animate`
 * and every sample of the animation far less than one keyframe per point. Without `lineaire`, one
 * keyframe per point.
 */
export function imagesCles(points: readonly Point[], format: (v: number) => Valeurs, lineaire = easingLineaire()): Keyframe[] {
  if (!lineaire) return points.map(([offset, v]) => ({ ...format(v), offset }));
  const depart = points[0]?.[1] ?? 0;
  const loin = points.reduce((l, [, v]) => (Math.abs(v - depart) > Math.abs(l - depart) ? v : l), depart);
  if (loin === depart) return [{ ...format(depart), offset: 0 }, { ...format(depart), offset: 1 }];
  // each point's progress from the first value to the furthest, at its moment of the run
  const arrets = points.map(([t, v]) => `${arrondi((v - depart) / (loin - depart), 7)} ${arrondi(t * 100, 5)}%`);
  return [
    { ...format(depart), offset: 0, easing: `linear(${arrets.join(', ')})` },
    { ...format(loin), offset: 1 },
  ];
}

function arrondi(x: number, decimales: number): number {
  const f = 10 ** decimales;
  return Math.round(x * f) / f;
}
