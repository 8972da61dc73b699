// The logo and the guides drawn straight from their figures, with nothing of the shell's code: what
// the screen is read against.

import type { Rgba } from './pixels.ts';

type Contexte = OffscreenCanvasRenderingContext2D;

export const teintes: Record<'encre' | 'papier' | 'terre' | 'sable', Rgba> = {
  encre: [0x1b, 0x19, 0x17, 255],
  papier: [0xf7, 0xf5, 0xf2, 255],
  terre: [0xb4, 0x5a, 0x34, 255],
  sable: [0xf5, 0xd9, 0xcc, 255],
};

const teinte = (c: readonly number[], a: number) => `rgba(${c[0] ?? 0}, ${c[1] ?? 0}, ${c[2] ?? 0}, ${a})`;
const borne = (x: number) => Math.min(1, Math.max(0, x));

// Penner's ease-out-back and ease-out-cubic
const sortieRecul = (x: number) => 1 + 2.70158 * (x - 1) ** 3 + 1.70158 * (x - 1) ** 2;
const sortieCubique = (x: number) => 1 - (1 - x) ** 3;

/** CSS ease-out, the cubic Bézier (0, 0) (0.58, 1), solved for x by bisection. */
function sortieCss(x: number): number {
  const courbe = (t: number, p1: number, p2: number) => 3 * (1 - t) ** 2 * t * p1 + 3 * (1 - t) * t ** 2 * p2 + t ** 3;
  let [bas, haut] = [0, 1];
  for (let i = 0; i < 60; i++) {
    const t = (bas + haut) / 2;
    if (courbe(t, 0, 0.58) < x) bas = t;
    else haut = t;
  }
  return courbe((bas + haut) / 2, 0, 1);
}

const toit: readonly (readonly [number, number])[] = [
  [64, 24],
  [106, 104],
  [88, 104],
  [64, 62],
  [40, 104],
  [22, 104],
];

export interface Phases {
  fond: number;
  trait: number;
  plein: number;
  barres: number;
}

/** The logo in a square of side `taille` from the context's origin. */
export function logoReference(ctx: Contexte, taille: number, { fond, trait, plein, barres }: Phases): void {
  ctx.save();
  ctx.scale(taille / 128, taille / 128);
  if (fond > 0) {
    const c = borne(fond);
    const s = 0.62 + 0.38 * sortieRecul(c);
    ctx.save();
    ctx.translate(64, 64);
    ctx.scale(s, s);
    ctx.translate(-64, -64);
    ctx.fillStyle = teinte(teintes.terre, c);
    ctx.beginPath();
    ctx.roundRect(0, 0, 128, 128, 28);
    ctx.fill();
    ctx.restore();
  }
  if (trait > 0 && plein < 1) {
    ctx.lineWidth = 2.4;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.strokeStyle = teinte([255, 255, 255], 1 - plein);
    ctx.beginPath();
    const aretes = toit.map((p, i) => [p, toit[(i + 1) % toit.length] ?? p] as const);
    const perimetre = aretes.reduce((l, [[x0, y0], [x1, y1]]) => l + Math.hypot(x1 - x0, y1 - y0), 0);
    let reste = perimetre * borne(trait);
    ctx.moveTo(64, 24);
    for (const [[x0, y0], [x1, y1]] of aretes) {
      const l = Math.hypot(x1 - x0, y1 - y0);
      const f = Math.min(1, reste / l);
      ctx.lineTo(x0 + (x1 - x0) * f, y0 + (y1 - y0) * f);
      reste -= l;
      if (reste <= 0) break;
    }
    if (trait >= 1) ctx.closePath();
    ctx.stroke();
  }
  if (plein > 0) {
    ctx.fillStyle = teinte([255, 255, 255], borne(plein));
    ctx.beginPath();
    for (const [x, y] of toit) ctx.lineTo(x, y);
    ctx.closePath();
    ctx.fill();
  }
  ctx.fillStyle = teinte(teintes.sable, 1);
  const v = (retard: number) => sortieCubique(borne((barres - retard) / 0.6));
  for (const [gauche, hauteur, vi] of [
    [46, 26, v(0)],
    [56, 36, v(0.2)],
  ] as const) {
    if (vi <= 0) continue;
    ctx.beginPath();
    ctx.roundRect(gauche, 104 - hauteur * vi, 8, hauteur * vi, 1);
    ctx.fill();
  }
  const v3 = v(0.4);
  if (v3 > 0) {
    const m = Math.min(1, v3 / 0.7);
    const r = borne((v3 - 0.55) / 0.45);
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

/** The crosshair and the corner marks of a box of `largeur` × `hauteur`, every line its own stroke. */
export function guidesReference(ctx: Contexte, largeur: number, hauteur: number, croix: number, coins: number): void {
  const cx = largeur / 2;
  const cy = hauteur / 2;
  const ligne = (x0: number, y0: number, x1: number, y1: number) => {
    ctx.beginPath();
    ctx.moveTo(x0, y0);
    ctx.lineTo(x1, y1);
    ctx.stroke();
  };
  if (croix > 0) {
    const l = sortieCss(croix) * 1400;
    ctx.strokeStyle = teinte(teintes.terre, 0.55 * croix);
    ctx.lineWidth = 1;
    ctx.lineCap = 'butt';
    ligne(cx - l, cy, cx + l, cy);
    ligne(cx, cy - l, cx, cy + l);
  }
  if (coins > 0) {
    ctx.strokeStyle = teinte(teintes.sable, 0.5 * coins);
    ctx.lineWidth = 1.2;
    ctx.lineCap = 'square';
    for (const [x, y] of [
      [-12, -12],
      [largeur + 12, -12],
      [-12, hauteur + 12],
      [largeur + 12, hauteur + 12],
    ] as const) {
      const sx = cx > x ? 1 : -1;
      const sy = cy > y ? 1 : -1;
      ligne(x, y, x + 10 * sx, y);
      ligne(x, y, x, y + 10 * sy);
    }
  }
}
