import { blanc, couleurSable, couleurTerre, css } from '../plateforme/couleurs.ts';
import { borner, sortieAvecRecul, sortieCubique } from '../plateforme/courbes.ts';

/** Phases of the self-drawing logo, each 0..1. */
export interface PhasesLogo {
  fond: number;
  trait: number;
  plein: number;
  barres: number;
}

/** A 2D context on the page or off it. */
export type Contexte2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

type Point = readonly [number, number];

/** A closed polygon with what its arc-length measure needs, built once. */
interface Contour {
  sommets: readonly Point[];
  /** cumulative length at each vertex, the closing edge included as the last entry */
  cumuls: readonly number[];
  longueur: number;
  chemin: Path2D;
}

// The roof outline on the 128 × 128 design grid, from the top apex clockwise.
const sommetsA: readonly Point[] = [
  [64, 24],
  [106, 104],
  [88, 104],
  [64, 62],
  [40, 104],
  [22, 104],
];

let _a: Contour | null = null;

function contourA(): Contour {
  if (_a) return _a;
  const cumuls = [0];
  let longueur = 0;
  const chemin = new Path2D();
  sommetsA.forEach(([x, y], i) => {
    if (i === 0) chemin.moveTo(x, y);
    else chemin.lineTo(x, y);
    const [nx, ny] = sommetsA[(i + 1) % sommetsA.length] ?? sommetsA[0] ?? [x, y];
    longueur += Math.hypot(nx - x, ny - y);
    cumuls.push(longueur);
  });
  chemin.closePath();
  _a = { sommets: sommetsA, cumuls, longueur, chemin };
  return _a;
}

/** Adds to `ctx`'s path the piece of the closed contour from its start to `distance` along it. */
function tracerMorceau(ctx: Contexte2D, contour: Contour, distance: number): void {
  const { sommets, cumuls, longueur } = contour;
  const premier = sommets[0];
  if (!premier) return;
  ctx.moveTo(premier[0], premier[1]);
  if (distance >= longueur) {
    for (const [x, y] of sommets.slice(1)) ctx.lineTo(x, y);
    ctx.closePath();
    return;
  }
  for (let i = 0; i < sommets.length; i++) {
    const debut = cumuls[i] ?? 0;
    const fin = cumuls[i + 1] ?? longueur;
    const [x0, y0] = sommets[i] ?? premier;
    const [x1, y1] = sommets[(i + 1) % sommets.length] ?? premier;
    if (distance >= fin) {
      ctx.lineTo(x1, y1);
      continue;
    }
    const f = (distance - debut) / (fin - debut);
    ctx.lineTo(x0 + (x1 - x0) * f, y0 + (y1 - y0) * f);
    return;
  }
}

function barre(ctx: Contexte2D, gauche: number, hauteurPleine: number, v: number): void {
  ctx.beginPath();
  ctx.roundRect(gauche, 104 - hauteurPleine * v, 8, hauteurPleine * v, 1);
  ctx.fill();
}

const progresBarre = (barres: number, retard: number): number => sortieCubique(borner((barres - retard) / 0.6));

/** Whether the logo at these phases draws nothing at all. */
export function logoVide({ fond, trait, plein, barres }: PhasesLogo): boolean {
  return !(fond > 0) && !(trait > 0 && plein < 1) && !(plein > 0) && !(barres > 0);
}

/** Draws the logo at `phases` in a square of side `largeur` from the context's origin. */
export function peindreLogo(ctx: Contexte2D, largeur: number, phases: PhasesLogo): void {
  const { fond, trait, plein, barres } = phases;
  ctx.save();
  ctx.scale(largeur / 128, largeur / 128);

  if (fond > 0) {
    const c = borner(fond);
    const s = 0.62 + 0.38 * sortieAvecRecul(c);
    ctx.save();
    ctx.translate(64, 64);
    ctx.scale(s, s);
    ctx.translate(-64, -64);
    ctx.fillStyle = css(couleurTerre, c);
    ctx.beginPath();
    ctx.roundRect(0, 0, 128, 128, 28);
    ctx.fill();
    ctx.restore();
  }

  if (trait > 0 && plein < 1) {
    const contour = contourA();
    ctx.lineWidth = 2.4;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.strokeStyle = css(blanc, 1 - plein);
    ctx.beginPath();
    tracerMorceau(ctx, contour, contour.longueur * borner(trait));
    ctx.stroke();
  }

  if (plein > 0) {
    ctx.fillStyle = css(blanc, borner(plein));
    ctx.fill(contourA().chemin);
  }

  ctx.fillStyle = css(couleurSable);
  const v1 = progresBarre(barres, 0);
  const v2 = progresBarre(barres, 0.2);
  const v3 = progresBarre(barres, 0.4);
  if (v1 > 0) barre(ctx, 46, 26, v1);
  if (v2 > 0) barre(ctx, 56, 36, v2);
  if (v3 > 0) {
    const m = Math.min(1, v3 / 0.7);
    const r = borner((v3 - 0.55) / 0.45);
    const mur = 104 - 20 * m;
    ctx.beginPath();
    ctx.moveTo(68, 104);
    ctx.lineTo(68, mur);
    ctx.lineTo(77, mur - 10 * r);
    ctx.lineTo(86, mur);
    ctx.lineTo(86, 104);
    ctx.closePath();
    ctx.fill();
  }

  ctx.restore();
}
