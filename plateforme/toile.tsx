import { Component, createContext, createRef, type RefObject } from 'preact';
import { memesChamps } from './memes_champs.ts';

/** What a painter draws on: a canvas of the page, or one off it. */
export type Contexte2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/**
 * What draws a painted area. Painters are immutable and made anew on every build; the area asks
 * the new one, against the one it last painted, whether the drawing changed.
 */
export abstract class Peintre {
  /** Draws in the area's logical pixels, origin at its top-left corner; may draw beyond it. */
  abstract peindre(ctx: Contexte2D, largeur: number, hauteur: number): void;
  /**
   * Whether this painter draws something other than `ancien` (always of the same class): by
   * default, whether one of its fields, which are all the drawing depends on, differs.
   */
  doitRepeindre(ancien: this): boolean {
    return !memesChamps(ancien, this);
  }
  /**
   * Whether this painter draws nothing at all. Its area then keeps its canvases out of the page:
   * a canvas in the page costs a copy to the compositor on every frame, blank or not.
   */
  vide(): boolean {
    return false;
  }
}

export interface ProprietesToile {
  peintre: Peintre;
  /** Size of the painted area; when absent the area fills its positioned parent. */
  largeur?: number;
  hauteur?: number;
  /** How far the canvas reaches past the area on every side, for drawings that overflow it. */
  debord?: number;
  /** An element whose whole rectangle the canvas covers instead; the drawing's origin stays the area's. */
  couvrir?: RefObject<HTMLElement | null>;
  /**
   * Disjoint rectangles, in the area's coordinates, outside which the painter draws nothing: each
   * gets a canvas of its own, so a large covered area costs only what its tiles cover. Without
   * them one canvas spans everything.
   */
  tuiles?: readonly Rectangle[];
  /**
   * For a drawing that rarely changes: each tile is painted on a canvas out of the page and shown
   * as a bitmap of it, handed to the compositor once per repaint. A software-composited canvas in
   * the page is copied whole to the compositor on every frame, even when clean, and needs new
   * buffers for its first few frames.
   */
  fixe?: boolean;
  /**
   * For a large area whose drawing repeats every `motif` logical pixels on both axes, counted from
   * the area's origin: one square of it is painted, made a lossless image, and repeated as the
   * area's background, drawn off the main thread. Where no square of whole periods
   * spans whole device pixels, the area falls back to one canvas.
   */
  motif?: number;
  /**
   * Draws the area off the main thread: its one canvas is handed over at each new geometry, with
   * the transformation from the area's coordinates to the canvas's pixels, to whoever draws it
   * there; the painter paints nothing meanwhile.
   */
  deporter?: Deport;
}

/** Takes an area's canvas to draw it elsewhere, from `transformation` (a, b, c, d, e, f) of its coordinates. */
export type Deport = (toile: OffscreenCanvas, transformation: readonly number[], largeur: number, hauteur: number) => void;

export interface Rectangle {
  x: number;
  y: number;
  largeur: number;
  hauteur: number;
}

function memesTuiles(a: readonly Rectangle[] | undefined, b: readonly Rectangle[] | undefined): boolean {
  if (a === b) return true;
  if (!a || !b || a.length !== b.length) return false;
  return a.every((r, i) => {
    const q = b[i];
    return q !== undefined && memesChamps(r, q);
  });
}

/** One canvas of the area, placed on whole device pixels of the canvas region. */
interface Tuile {
  // out of the page when the area is a pattern, or fixed where no offscreen canvas exists
  toile: HTMLCanvasElement;
  // where a fixed tile is painted, its bitmap then handed to `toile`, which shows it
  hors: OffscreenCanvas | null;
  // its top-left corner in device pixels from the region's origin
  x: number;
  y: number;
  // what shows the tile's bitmap when the area is fixed
  vue: HTMLCanvasElement | null;
  // handed over to be drawn elsewhere: sized and drawn by its new owner only
  deportee: boolean;
}

interface Geometrie {
  largeur: number;
  hauteur: number;
  // the canvas's rectangle relative to the area's origin, logical pixels
  gauche: number;
  haut: number;
  largeurToile: number;
  hauteurToile: number;
  ratio: number;
  // the area's origin on the viewport, logical pixels (a multiple of a layout unit)
  origineX: number;
  origineY: number;
}

function memeGeometrie(a: Geometrie | null, b: Geometrie): boolean {
  return a !== null && memesChamps(a, b);
}

/**
 * The grid a canvas shows its own pixels on: `pixels` device pixels that are `unites` whole logical
 * pixels. Chromium places a canvas on whole logical pixels of its layer, position and size rounded,
 * then scales it by the device pixel ratio: only on this grid does each backing pixel fall on one
 * device pixel; anywhere else every pixel is resampled. On it, a host that rounds to device pixels
 * instead rounds nothing either.
 */
function grillePixels(ratio: number): { pixels: number; unites: number } {
  // pieces cut on the grid may lose up to half a step at each edge: 8 px at most (2.625 needs 8)
  for (let unites = 1; unites <= 8; unites++) {
    const pixels = unites * ratio;
    if (Math.abs(pixels - Math.round(pixels)) < 1e-6) return { pixels: Math.round(pixels), unites };
  }
  // no small whole step: the closest device pixels, resampled a little
  return { pixels: 1, unites: 1 / ratio };
}

/** The properties other than the painter: a change of any is a rebuild. */
const proprietesForme = ['largeur', 'hauteur', 'debord', 'couvrir', 'tuiles', 'fixe', 'motif', 'deporter'] as const;
/** Those whose change asks for the box to be measured again. */
const proprietesMesures = ['largeur', 'hauteur', 'debord', 'motif', 'fixe'] as const;

/**
 * Areas built together, measured at once: every box read on one layout, then every area's canvases
 * laid out and painted. Measured one by one as each mounts, each would read after the previous one's
 * canvases went in, and force a style and layout of its own. Its owner measures it once the whole
 * tree is in the page (its own mount comes after its children's); areas mounted after that measure alone.
 */
export class LotToiles {
  // each area's reading, which gives back its writing
  private _lectures: (() => (() => void) | null)[] | null = [];

  /** Holds an area's measure for the lot's; false once the lot has measured. */
  retenir(lire: () => (() => void) | null): boolean {
    this._lectures?.push(lire);
    return this._lectures !== null;
  }

  mesurer(): void {
    const lectures = this._lectures ?? [];
    this._lectures = null;
    for (const ecrire of lectures.map((lire) => lire())) ecrire?.();
  }
}

/** The lot the areas below are built in. */
export const ContexteLot = createContext<LotToiles | null>(null);

/**
 * A painted area: a box of the layout with a canvas that may be larger than it, placed absolutely,
 * blind to touches, its backing store on whole device pixels of the screen wherever the box lies,
 * the drawing shifted by the box's fraction of a pixel: it shows what a drawing made at the box's
 * device position would. Geometry is read only when the box or one of its ancestors changes size
 * (resize observers; a move with no size changing around the box goes unseen), never on a plain
 * rebuild, so animation frames cause no layout.
 */
export class Toile extends Component<ProprietesToile> {
  static override contextType = ContexteLot;
  declare context: LotToiles | null;
  private readonly _zone = createRef<HTMLDivElement>();
  private readonly _calque = createRef<HTMLDivElement>();
  private _geometrie: Geometrie | null = null;
  private _tuiles: Tuile[] = [];
  private _peint: Peintre | null = null;
  private _observateur: ResizeObserver | null = null;
  private _requeteRatio: MediaQueryList | null = null;
  // counts repaints, so an image made from an older drawing is never shown
  private _dessin = 0;
  // side of the repeated square, logical pixels, while the area is painted as one
  private _coteMotif: number | null = null;
  // kept, so that the decoded square stays in memory for the background
  private _imageMotif: HTMLImageElement | null = null;
  private _fixe = false;
  private _demontee = false;
  // the area's origin in device pixels from the region's, where the drawing starts
  private _decalage: readonly [number, number] = [0, 0];

  override componentDidMount(): void {
    const zone = this._zone.current;
    if (!zone) return;
    this._observateur = new ResizeObserver(() => {
      this._mesurer(false);
    });
    this._observateur.observe(zone);
    const couvert = this.props.couvrir?.current;
    if (couvert) this._observateur.observe(couvert);
    // The box moves on the screen when anything around it changes size (a centred column that
    // grows, a screen turned, insets that change): the sizes of its ancestors are watched too.
    for (let e = zone.parentElement; e && e !== document.body; e = e.parentElement) this._observateur.observe(e);
    this._suivreRatio();
    // Within a lot still being built, measured with the lot's other areas once all are in the page.
    const lot = this.context;
    const lire = () => {
      const lue = this._demontee ? null : this._lire();
      return lue && (() => {
        if (!this._demontee) this._poser(lue, false);
      });
    };
    if (!lot?.retenir(lire)) this._mesurer(false);
  }

  // A rebuild that hands the same painter (or one that draws the same) and the same geometry
  // changes nothing: the area skips it.
  override shouldComponentUpdate(s: ProprietesToile): boolean {
    const p = this.props;
    if (proprietesForme.some((nom) => s[nom] !== p[nom])) return true;
    const ancien = this._peint;
    return !(s.peintre === ancien || (ancien !== null && ancien.constructor === s.peintre.constructor && !s.peintre.doitRepeindre(ancien)));
  }

  override componentDidUpdate(precedentes: ProprietesToile): void {
    if (proprietesMesures.some((nom) => precedentes[nom] !== this.props[nom])) {
      this._mesurer(false);
    } else if (!memesTuiles(precedentes.tuiles, this.props.tuiles) || precedentes.deporter !== this.props.deporter) {
      this._mesurer(true);
    } else {
      this._peindre(false);
    }
  }

  override componentWillUnmount(): void {
    this._demontee = true;
    this._imageMotif = null;
    this._observateur?.disconnect();
    this._observateur = null;
    this._requeteRatio?.removeEventListener('change', this._ratioChange);
    this._requeteRatio = null;
  }

  override render() {
    const { largeur, hauteur } = this.props;
    const style =
      largeur !== undefined && hauteur !== undefined
        ? { position: 'relative', width: `${largeur}px`, height: `${hauteur}px`, flex: 'none' }
        : { position: 'absolute', inset: '0' };
    return (
      <div ref={this._zone} style={style}>
        <div
          ref={this._calque}
          aria-hidden="true"
          style={{ position: 'absolute', pointerEvents: 'none', left: '0', top: '0', width: '0', height: '0' }}
        />
      </div>
    );
  }

  private readonly _ratioChange = (): void => {
    this._suivreRatio();
    this._mesurer(false);
  };

  // A resolution query matches one ratio only: it is renewed each time the ratio changes.
  private _suivreRatio(): void {
    this._requeteRatio?.removeEventListener('change', this._ratioChange);
    this._requeteRatio = matchMedia(`(resolution: ${window.devicePixelRatio}dppx)`);
    this._requeteRatio.addEventListener('change', this._ratioChange);
  }

  private _mesurer(tuilesChangees: boolean): void {
    const lue = this._lire();
    if (lue) this._poser(lue, tuilesChangees);
  }

  /** The area's geometry, read from the layout; writes nothing. */
  private _lire(): { g: Geometrie; cote: number | null } | null {
    const zone = this._zone.current;
    if (!zone) return null;
    const { largeur, hauteur, debord = 0, couvrir } = this.props;
    const l = largeur ?? zone.clientWidth;
    const h = hauteur ?? zone.clientHeight;
    const ratio = window.devicePixelRatio;
    const cote = this.props.motif === undefined ? null : coteMotif(this.props.motif, ratio);
    let g: Geometrie;
    const couvert = couvrir?.current;
    if (cote !== null) {
      // the repeats start at the area's origin and cover the area alone
      g = { largeur: l, hauteur: h, gauche: 0, haut: 0, largeurToile: l, hauteurToile: h, ratio, origineX: 0, origineY: 0 };
    } else {
      const rz = zone.getBoundingClientRect();
      const base = { largeur: l, hauteur: h, ratio, origineX: rz.left, origineY: rz.top };
      if (couvert) {
        const rc = couvert.getBoundingClientRect();
        g = { ...base, gauche: rc.left - rz.left, haut: rc.top - rz.top, largeurToile: rc.width, hauteurToile: rc.height };
      } else {
        g = { ...base, gauche: -debord, haut: -debord, largeurToile: l + 2 * debord, hauteurToile: h + 2 * debord };
      }
    }
    return { g, cote };
  }

  /** Lays the area's canvases out for `g` when it changed (or the tiles did), and paints. */
  private _poser({ g, cote }: { g: Geometrie; cote: number | null }, tuilesChangees: boolean): void {
    const calque = this._calque.current;
    if (!calque) return;
    const fixe = this.props.fixe === true;
    const modeChange = cote !== this._coteMotif || fixe !== this._fixe;
    this._coteMotif = cote;
    this._fixe = fixe;
    if (!tuilesChangees && !modeChange && memeGeometrie(this._geometrie, g)) {
      this._peindre(false);
      return;
    }
    this._geometrie = g;
    const s = calque.style;
    s.backgroundImage = '';
    s.backgroundSize = cote === null ? '' : `${cote}px ${cote}px`;
    if (cote === null) {
      this._poserTuiles(calque, g);
    } else {
      s.left = '0';
      s.top = '0';
      s.width = `${g.largeur}px`;
      s.height = `${g.hauteur}px`;
      const cotePx = Math.round(cote * g.ratio);
      this._poserCanevas(calque, [{ x: 0, y: 0, largeur: cotePx, hauteur: cotePx }], g.ratio, 0, 0);
    }
    this._peindre(true);
  }

  // The region is cut on the grid on which canvases show their own pixels, counted from the
  // viewport's origin, and reaches past what the area asks to the grid's next lines. Tiles are cut
  // on the same grid, rounding shared edges the same way, so neighbours neither overlap nor leave a gap.
  private _poserTuiles(calque: HTMLDivElement, g: Geometrie): void {
    const { pixels, unites } = grillePixels(g.ratio);
    // viewport logical pixels → cells of the grid
    const cellule = (v: number) => (v * g.ratio) / pixels;
    // a hair inside, so that a region already on the grid does not take one cell more
    const x0 = Math.floor(cellule(g.origineX + g.gauche) + 1e-6);
    const y0 = Math.floor(cellule(g.origineY + g.haut) + 1e-6);
    const colonnes = Math.max(1, Math.ceil(cellule(g.origineX + g.gauche + g.largeurToile) - 1e-6) - x0);
    const rangees = Math.max(1, Math.ceil(cellule(g.origineY + g.haut + g.hauteurToile) - 1e-6) - y0);
    const s = calque.style;
    s.left = `${x0 * unites - g.origineX}px`;
    s.top = `${y0 * unites - g.origineY}px`;
    s.width = `${colonnes * unites}px`;
    s.height = `${rangees * unites}px`;
    // area logical pixels → device pixels from the region's origin, on the grid
    const versPx = (v: number, origine: number, debut: number, max: number) =>
      Math.min(max, Math.max(0, Math.round(cellule(origine + v) - debut) * pixels));
    const tuiles = this.props.tuiles;
    // without tiles, one canvas spans the region
    const coupes = (tuiles ?? []).map((r) => {
      const x = versPx(r.x, g.origineX, x0, colonnes * pixels);
      const y = versPx(r.y, g.origineY, y0, rangees * pixels);
      return {
        x,
        y,
        largeur: versPx(r.x + r.largeur, g.origineX, x0, colonnes * pixels) - x,
        hauteur: versPx(r.y + r.hauteur, g.origineY, y0, rangees * pixels) - y,
      };
    });
    if (!tuiles) coupes.push({ x: 0, y: 0, largeur: colonnes * pixels, hauteur: rangees * pixels });
    // the drawing's origin, the area's, in device pixels from the region's, its fraction of a pixel kept
    this._poserCanevas(calque, coupes, g.ratio, g.origineX * g.ratio - x0 * pixels, g.origineY * g.ratio - y0 * pixels);
  }

  /** Makes the region's canvases from their rectangles, in device pixels from the region's origin. */
  private _poserCanevas(calque: HTMLDivElement, coupes: readonly Rectangle[], ratio: number, dx: number, dy: number): void {
    this._decalage = [dx, dy];
    const tuiles: Tuile[] = [];
    // A fixed tile painted on an offscreen canvas hands its bitmap over as it is: no copy, and no
    // second canvas in the page to show it.
    const hors = this._fixe && this._coteMotif === null && typeof OffscreenCanvas === 'function';
    for (const { x, y, largeur, hauteur } of coupes) {
      if (largeur <= 0 || hauteur <= 0) continue;
      const ancienne = this._tuiles[tuiles.length];
      // a canvas keeps the kind of context it was first given
      const reprise = ancienne && !ancienne.deportee && !this.props.deporter && (ancienne.hors !== null) === hors;
      const toile = reprise ? ancienne.toile : document.createElement('canvas');
      const st = toile.style;
      st.position = 'absolute';
      st.left = `${x / ratio}px`;
      st.top = `${y / ratio}px`;
      st.width = `${largeur / ratio}px`;
      st.height = `${hauteur / ratio}px`;
      // setting the size clears the backing store, even to the same value
      toile.width = largeur;
      toile.height = hauteur;
      tuiles.push({ toile, hors: hors ? new OffscreenCanvas(largeur, hauteur) : null, x, y, vue: null, deportee: false });
    }
    for (const t of this._tuiles) {
      t.vue?.remove();
      t.toile.remove();
    }
    this._tuiles = tuiles;
    if (this._coteMotif === null && (!this._fixe || hors)) for (const t of tuiles) calque.appendChild(t.toile);
  }

  /** Paints when the drawing changed (or `force`); tells whether it did. */
  private _peindre(force: boolean): boolean {
    const g = this._geometrie;
    if (!g) return false;
    const peintre = this.props.peintre;
    const ancien = this._peint;
    if (!force && ancien !== null && ancien.constructor === peintre.constructor && !peintre.doitRepeindre(ancien)) {
      return false;
    }
    this._peint = peintre;
    const [dx, dy] = this._decalage;
    const deporter = this.props.deporter;
    if (deporter) {
      if (force) {
        for (const tuile of this._tuiles) {
          const { toile, x, y } = tuile;
          tuile.deportee = true;
          deporter(toile.transferControlToOffscreen(), [g.ratio, 0, 0, g.ratio, dx - x, dy - y], g.largeur, g.hauteur);
        }
      }
      return true;
    }
    const dessin = ++this._dessin;
    const vide = peintre.vide();
    // a pattern's square is cut from the drawing of the whole area, like any tile
    for (const tuile of this._tuiles) {
      const { toile, hors, x, y } = tuile;
      // a blank canvas leaves the page; cleared all the same, so that it never shows an old drawing
      toile.style.display = vide ? 'none' : '';
      const ctx: Contexte2D | null = hors ? hors.getContext('2d') : toile.getContext('2d');
      if (!ctx) continue;
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, toile.width, toile.height);
      if (!vide) {
        // area coordinates → this tile's device pixels
        ctx.setTransform(g.ratio, 0, 0, g.ratio, dx - x, dy - y);
        peintre.peindre(ctx, g.largeur, g.hauteur);
      }
      if (this._coteMotif !== null || this._fixe) this._montrerImage(tuile, vide, dessin);
    }
    return true;
  }

  private _montrerImage(tuile: Tuile, vide: boolean, dessin: number): void {
    const calque = this._calque.current;
    if (!calque) return;
    const aJour = () => !this._demontee && this._dessin === dessin && this._tuiles.includes(tuile);
    if (this._coteMotif !== null) {
      if (vide) {
        calque.style.backgroundImage = '';
        return;
      }
      // PNG is lossless, and the square spans whole device pixels: its repeats show the drawing's
      // own pixels. Encoded at once (the square is small; an encoding in idle time can come late).
      const adresse = tuile.toile.toDataURL('image/png');
      const fond = `url("${adresse}")`;
      if (calque.style.backgroundImage === '') {
        // Nothing shown yet: set in the paint's own task, so that the frame's style and paint take
        // it in. Set once decoded, it cost a later frame a style update and a paint, and an image
        // element's load a forced style update.
        calque.style.backgroundImage = fond;
        return;
      }
      // A new drawing over one shown is decoded first, so the background never shows a frame without its image.
      const image = new Image();
      image.src = adresse;
      image.decode().then(
        () => {
          if (!aJour()) return;
          this._imageMotif = image;
          calque.style.backgroundImage = fond;
        },
        () => undefined,
      );
      return;
    }
    // A bitmap handed to a canvas of its own is given to the compositor once, and shows the
    // canvas's pixels where the canvas would have shown them.
    if (tuile.hors) {
      if (!vide) tuile.toile.getContext('bitmaprenderer')?.transferFromImageBitmap(tuile.hors.transferToImageBitmap());
      return;
    }
    if (vide) {
      if (tuile.vue) tuile.vue.style.display = 'none';
      return;
    }
    const montrer = (bitmap: ImageBitmap) => {
      let vue = tuile.vue;
      if (!vue) {
        vue = document.createElement('canvas');
        const s = vue.style;
        s.position = 'absolute';
        s.left = tuile.toile.style.left;
        s.top = tuile.toile.style.top;
        s.width = tuile.toile.style.width;
        s.height = tuile.toile.style.height;
        vue.width = tuile.toile.width;
        vue.height = tuile.toile.height;
        calque.appendChild(vue);
        tuile.vue = vue;
      }
      vue.style.display = '';
      vue.getContext('bitmaprenderer')?.transferFromImageBitmap(bitmap);
    };
    // Taken at once through an offscreen copy, the bitmap goes out with the paint's own frame. Made
    // asynchronously, each tile's would come a few frames later, each in a frame of its own.
    const copie = typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(tuile.toile.width, tuile.toile.height) : null;
    const ctx = copie?.getContext('2d');
    if (copie && ctx) {
      ctx.drawImage(tuile.toile, 0, 0);
      montrer(copie.transferToImageBitmap());
      return;
    }
    createImageBitmap(tuile.toile).then(
      (bitmap) => {
        if (aJour()) montrer(bitmap);
        else bitmap.close();
      },
      () => undefined,
    );
  }
}

/**
 * Side of the smallest square of whole periods that spans whole device pixels, so that its
 * repeats fall on the same pixels as the drawing would; null when none of a few does.
 */
function coteMotif(periode: number, ratio: number): number | null {
  for (let n = 1; n <= 8; n++) {
    const pixels = n * periode * ratio;
    if (Math.abs(pixels - Math.round(pixels)) < 1e-6) return n * periode;
  }
  return null;
}
