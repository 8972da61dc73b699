import type { RefObject } from 'preact';
import { Calee } from '../plateforme/animations_calees.tsx';
import { couleurSable, couleurTerre, css } from '../plateforme/couleurs.ts';
import { sortie } from '../plateforme/courbes.ts';
import { pur } from '../plateforme/pur.tsx';
import { Peintre, Toile, type Contexte2D, type Rectangle } from '../plateforme/toile.tsx';
import { cles, opacite, piste } from './pistes_ouverture.ts';

// The blueprint behind the opening logo: the grid over the whole overlay and the guides around the
// logo's box, each painted once and moved by the compositor.

/** The blueprint grid over the whole overlay, centred on its middle. */
class _Grille extends Peintre {
  constructor(readonly intensite: number) {
    super();
  }

  override vide(): boolean {
    return !(this.intensite > 0);
  }

  override peindre(ctx: Contexte2D, largeur: number, hauteur: number): void {
    if (!(this.intensite > 0)) return;
    const cx = largeur / 2;
    const cy = hauteur / 2;
    const ordinaire = css(couleurSable, 0.035 * this.intensite);
    const forte = css(couleurSable, 0.07 * this.intensite);
    ctx.lineWidth = 1;
    ctx.lineCap = 'butt';
    // Each line is its own stroke: where lines cross, the later one blends over the earlier.
    const ligne = (x0: number, y0: number, x1: number, y1: number, k: number) => {
      ctx.strokeStyle = k % 4 === 0 ? forte : ordinaire;
      ctx.beginPath();
      ctx.moveTo(x0, y0);
      ctx.lineTo(x1, y1);
      ctx.stroke();
    };
    for (let k = -Math.ceil(cx / 32); 32 * k <= cx; k++) {
      const x = cx + 32 * k + 0.5;
      ligne(x, 0, x, hauteur, k);
    }
    for (let k = -Math.ceil(cy / 32); 32 * k <= cy; k++) {
      const y = cy + 32 * k + 0.5;
      ligne(0, y, largeur, y, k);
    }
  }
}

// The grid is painted once at full strength and faded by its element's opacity: a repaint per frame
// of an overlay-sized drawing costs far more than a frame has. Drawn at each intensity instead, it
// would differ by at most two levels of 255, from rounding its faint colours and where lines cross.
const grillePleine = new _Grille(1);
// The grid repeats every four lines: 128 px on both axes, from any origin.
const periodeGrille = 128;

/**
 * The crosshair through the logo's centre and the corner marks just outside its box, their lines
 * of one direction (`sens`), each its own stroke. The horizontal ones are drawn first: where a
 * vertical line meets one (the crossing, each mark's corner) it blends over it, darker where the
 * colour is translucent.
 */
class _Guides extends Peintre {
  constructor(
    readonly croix: number,
    readonly coins: number,
    readonly sens: 'horizontal' | 'vertical',
  ) {
    super();
  }

  override vide(): boolean {
    return !(this.croix > 0) && !(this.coins > 0);
  }

  override peindre(ctx: Contexte2D, largeur: number, hauteur: number): void {
    const cx = largeur / 2;
    const cy = hauteur / 2;
    const horizontaux = this.sens === 'horizontal';
    const trait = (x0: number, y0: number, x1: number, y1: number) => {
      ctx.beginPath();
      ctx.moveTo(x0, y0);
      ctx.lineTo(x1, y1);
      ctx.stroke();
    };
    if (this.croix > 0) {
      const l = sortie(this.croix) * 1400;
      ctx.strokeStyle = css(couleurTerre, 0.55 * this.croix);
      ctx.lineWidth = 1;
      ctx.lineCap = 'butt';
      if (horizontaux) trait(cx - l, cy, cx + l, cy);
      else trait(cx, cy - l, cx, cy + l);
    }
    if (this.coins > 0) {
      ctx.strokeStyle = css(couleurSable, 0.5 * this.coins);
      ctx.lineWidth = 1.2;
      ctx.lineCap = 'square';
      const coins: [number, number][] = [
        [-12, -12],
        [largeur + 12, -12],
        [-12, hauteur + 12],
        [largeur + 12, hauteur + 12],
      ];
      for (const [x, y] of coins) {
        const sx = cx > x ? 1 : -1;
        const sy = cy > y ? 1 : -1;
        if (horizontaux) trait(x, y, x + 10 * sx, y);
        else trait(x, y, x, y + 10 * sy);
      }
    }
  }
}

// The guides are painted once at full phase, in pieces shown as still bitmaps, and moved by their
// elements alone: opacity for the phases, a clip at ±L from the centre for the arms' reach. Drawn
// at each phase instead, they would differ only by the rounding of the opacity (under one level of
// 255) and at the ends of the arms, which the clip cuts on whole device pixels. The horizontal
// strokes and the vertical ones are layers of their own, each faded by its own opacity: where they
// meet, the vertical blends over the horizontal at the phase's opacity, as its stroke would.
const brasPlein = new _Guides(1, 0, 'horizontal');
const matPlein = new _Guides(1, 0, 'vertical');
const coinsHorizontaux = new _Guides(0, 1, 'horizontal');
const coinsVerticaux = new _Guides(0, 1, 'vertical');
// The horizontal arm in a strip through the centre, the vertical arm in a column, each corner mark
// in a small square. The arms reach past the screen: the pieces are cut to the overlay they cover.
const loin = 1e5;
// Each piece reaches 5 px past what it holds: its edges are rounded to a step of up to 8 px.
const tuilesBras: readonly Rectangle[] = [{ x: -loin, y: 61, largeur: 2 * loin, hauteur: 10 }];
const tuilesMat: readonly Rectangle[] = [{ x: 61, y: -loin, largeur: 10, hauteur: 2 * loin }];
// each mark lies from 12.6 to 1.4 px outside its corner of the box, on both axes
const tuilesCoins: readonly Rectangle[] = [-18, 128].flatMap((x) => [-18, 128].map((y) => ({ x, y, largeur: 22, hauteur: 22 })));

/** Fills its positioned parent. */
export const pleineBoite = { position: 'absolute', inset: '0' } as const;

const imagesGrille = piste(cles.grille, opacite);
const imagesCroix = piste(cles.croix, opacite);
// the arms reach ±L = 1400 px × the reach from the centre: the insets of the 132-px box leave that
const retraitBras = (x: number) => `${66 - x * 1400}px`;
const imagesBras = piste(cles.portee, (x) => ({ clipPath: `inset(0 ${retraitBras(x)})` }));
const imagesMat = piste(cles.portee, (x) => ({ clipPath: `inset(${retraitBras(x)} 0)` }));
const imagesCoins = piste(cles.coins, opacite);

/** The grid at its fade. */
export const GrilleFondue = pur(() => (
  <Calee data-grille images={imagesGrille()} style={{ ...pleineBoite, willChange: 'opacity' }}>
    <Toile motif={periodeGrille} peintre={grillePleine} />
  </Calee>
));

/** The crosshair and the corner marks of the 132-px logo box, at their phases. */
export const GuidesAnimes = pur(({ racine }: { racine: RefObject<HTMLElement | null> }) => {
  const piece = (tuiles: readonly Rectangle[], peintre: Peintre) => (
    <Toile largeur={132} hauteur={132} couvrir={racine} tuiles={tuiles} peintre={peintre} fixe />
  );
  const fondu = { ...pleineBoite, willChange: 'opacity' };
  return (
    <>
      <Calee data-croix images={imagesCroix()} style={fondu}>
        <Calee images={imagesBras()} style={pleineBoite}>
          {piece(tuilesBras, brasPlein)}
        </Calee>
      </Calee>
      <Calee data-croix images={imagesCroix()} style={fondu}>
        <Calee images={imagesMat()} style={pleineBoite}>
          {piece(tuilesMat, matPlein)}
        </Calee>
      </Calee>
      <Calee data-coins images={imagesCoins()} style={fondu}>
        {piece(tuilesCoins, coinsHorizontaux)}
      </Calee>
      <Calee data-coins images={imagesCoins()} style={fondu}>
        {piece(tuilesCoins, coinsVerticaux)}
      </Calee>
    </>
  );
});
