import { Component, createRef, type RefObject } from 'preact';

/**
 * What draws a painted area. Painters are immutable and made anew on every build; the area asks
 * the new one, against the one it last painted, whether the drawing changed.
 */
export abstract class Peintre {
  /** Draws in the area's logical pixels, origin at its top-left corner; may draw beyond it. */
  abstract peindre(ctx: CanvasRenderingContext2D, largeur: number, hauteur: number): void;
  /** Whether this painter draws something other than `ancien` (always of the same class). */
  abstract doitRepeindre(ancien: this): boolean;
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
   * For a large area that settles: once a build finds the drawing unchanged, its one canvas is
   * shown as an image instead. A software-composited canvas is copied to the compositor on every
   * frame of the page even when clean; an image is not. The canvas keeps its pixels and comes back
   * at the next repaint.
   */
  figer?: boolean;
}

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
    return q !== undefined && r.x === q.x && r.y === q.y && r.largeur === q.largeur && r.hauteur === q.hauteur;
  });
}

/** One canvas of the area, placed on whole device pixels of the canvas region. */
interface Tuile {
  toile: HTMLCanvasElement;
  // its top-left corner in device pixels from the region's origin
  x: number;
  y: number;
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
}

function memeGeometrie(a: Geometrie | null, b: Geometrie): boolean {
  return (
    a !== null &&
    a.largeur === b.largeur &&
    a.hauteur === b.hauteur &&
    a.gauche === b.gauche &&
    a.haut === b.haut &&
    a.largeurToile === b.largeurToile &&
    a.hauteurToile === b.hauteurToile &&
    a.ratio === b.ratio
  );
}

/**
 * A painted area: a box of the layout with a canvas that may be larger than it, placed absolutely,
 * blind to touches, its backing store scaled by the device pixel ratio. Geometry is read only when
 * sizes change (resize observers), never on a plain rebuild, so animation frames cause no layout.
 */
export class Toile extends Component<ProprietesToile> {
  private readonly _zone = createRef<HTMLDivElement>();
  private readonly _calque = createRef<HTMLDivElement>();
  private _geometrie: Geometrie | null = null;
  private _tuiles: Tuile[] = [];
  private _peint: Peintre | null = null;
  private _observateur: ResizeObserver | null = null;
  private _requeteRatio: MediaQueryList | null = null;
  // counts repaints, so a frozen image made from an older drawing is never shown
  private _dessin = 0;
  private _figeage: number | null = null;
  private _image: HTMLImageElement | null = null;
  private _demontee = false;

  override componentDidMount(): void {
    const zone = this._zone.current;
    if (!zone) return;
    this._observateur = new ResizeObserver(() => {
      this._mesurer(false);
    });
    this._observateur.observe(zone);
    const couvert = this.props.couvrir?.current;
    if (couvert) {
      this._observateur.observe(couvert);
      // the area moves inside the covered element when its column changes size
      if (zone.parentElement) this._observateur.observe(zone.parentElement);
    }
    this._suivreRatio();
    this._mesurer(false);
  }

  override componentDidUpdate(precedentes: ProprietesToile): void {
    if (
      precedentes.largeur !== this.props.largeur ||
      precedentes.hauteur !== this.props.hauteur ||
      precedentes.debord !== this.props.debord
    ) {
      this._mesurer(false);
    } else if (!memesTuiles(precedentes.tuiles, this.props.tuiles)) {
      this._mesurer(true);
    } else if (!this._peindre(false)) {
      this._figer();
    }
  }

  override componentWillUnmount(): void {
    this._demontee = true;
    this._degeler();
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
    const zone = this._zone.current;
    const calque = this._calque.current;
    if (!zone || !calque) return;
    const { largeur, hauteur, debord = 0, couvrir } = this.props;
    const l = largeur ?? zone.clientWidth;
    const h = hauteur ?? zone.clientHeight;
    const ratio = window.devicePixelRatio;
    let g: Geometrie;
    const couvert = couvrir?.current;
    if (couvert) {
      const rz = zone.getBoundingClientRect();
      const rc = couvert.getBoundingClientRect();
      g = { largeur: l, hauteur: h, gauche: rc.left - rz.left, haut: rc.top - rz.top, largeurToile: rc.width, hauteurToile: rc.height, ratio };
    } else {
      g = { largeur: l, hauteur: h, gauche: -debord, haut: -debord, largeurToile: l + 2 * debord, hauteurToile: h + 2 * debord, ratio };
    }
    if (!tuilesChangees && memeGeometrie(this._geometrie, g)) {
      this._peindre(false);
      return;
    }
    this._geometrie = g;
    const s = calque.style;
    s.left = `${g.gauche}px`;
    s.top = `${g.haut}px`;
    s.width = `${g.largeurToile}px`;
    s.height = `${g.hauteurToile}px`;
    this._poserTuiles(calque, g);
    this._peindre(true);
  }

  // Tiles are cut on whole device pixels of the region, rounding shared edges the same way, so
  // that neighbouring tiles neither overlap nor leave a gap.
  private _poserTuiles(calque: HTMLDivElement, g: Geometrie): void {
    const largeurPx = Math.round(g.largeurToile * g.ratio);
    const hauteurPx = Math.round(g.hauteurToile * g.ratio);
    const rectangles = this.props.tuiles ?? [{ x: g.gauche, y: g.haut, largeur: g.largeurToile, hauteur: g.hauteurToile }];
    const versPx = (v: number, origine: number, max: number) => Math.min(max, Math.max(0, Math.round((v - origine) * g.ratio)));
    const tuiles: Tuile[] = [];
    for (const r of rectangles) {
      const x0 = versPx(r.x, g.gauche, largeurPx);
      const x1 = versPx(r.x + r.largeur, g.gauche, largeurPx);
      const y0 = versPx(r.y, g.haut, hauteurPx);
      const y1 = versPx(r.y + r.hauteur, g.haut, hauteurPx);
      if (x1 <= x0 || y1 <= y0) continue;
      const toile = this._tuiles[tuiles.length]?.toile ?? document.createElement('canvas');
      const st = toile.style;
      st.position = 'absolute';
      st.left = `${x0 / g.ratio}px`;
      st.top = `${y0 / g.ratio}px`;
      st.width = `${(x1 - x0) / g.ratio}px`;
      st.height = `${(y1 - y0) / g.ratio}px`;
      // setting the size clears the backing store, even to the same value
      toile.width = x1 - x0;
      toile.height = y1 - y0;
      tuiles.push({ toile, x: x0, y: y0 });
    }
    for (const restante of this._tuiles.slice(tuiles.length)) restante.toile.remove();
    for (const t of tuiles) if (t.toile.parentElement !== calque) calque.appendChild(t.toile);
    this._tuiles = tuiles;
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
    this._dessin++;
    this._degeler();
    for (const { toile, x, y } of this._tuiles) {
      const ctx = toile.getContext('2d');
      if (!ctx) continue;
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, toile.width, toile.height);
      // area coordinates → this tile's device pixels
      ctx.setTransform(g.ratio, 0, 0, g.ratio, -g.gauche * g.ratio - x, -g.haut * g.ratio - y);
      peintre.peindre(ctx, g.largeur, g.hauteur);
    }
    return true;
  }

  private _figer(): void {
    const tuile = this._tuiles[0];
    if (!this.props.figer || this._tuiles.length !== 1 || !tuile || this._image || this._figeage === this._dessin) return;
    const dessin = this._dessin;
    this._figeage = dessin;
    const toile = tuile.toile;
    // PNG is lossless, and the image lies on the canvas's own device pixels: it shows the same pixels.
    toile.toBlob((blob) => {
      if (!blob || this._demontee || this._dessin !== dessin) return;
      const adresse = URL.createObjectURL(blob);
      const image = new Image();
      image.src = adresse;
      image.decode().then(
        () => {
          if (this._demontee || this._dessin !== dessin || toile.parentElement === null) {
            URL.revokeObjectURL(adresse);
            return;
          }
          const s = image.style;
          s.position = 'absolute';
          s.left = toile.style.left;
          s.top = toile.style.top;
          s.width = toile.style.width;
          s.height = toile.style.height;
          image.alt = '';
          toile.before(image);
          toile.style.visibility = 'hidden';
          this._image = image;
        },
        () => {
          URL.revokeObjectURL(adresse);
        },
      );
    }, 'image/png');
  }

  private _degeler(): void {
    const image = this._image;
    if (!image) return;
    this._image = null;
    image.remove();
    URL.revokeObjectURL(image.src);
    for (const t of this._tuiles) t.toile.style.visibility = '';
  }
}
