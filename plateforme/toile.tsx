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
  private readonly _toile = createRef<HTMLCanvasElement>();
  private _geometrie: Geometrie | null = null;
  private _peint: Peintre | null = null;
  private _observateur: ResizeObserver | null = null;
  private _requeteRatio: MediaQueryList | null = null;

  override componentDidMount(): void {
    const zone = this._zone.current;
    if (!zone) return;
    this._observateur = new ResizeObserver(() => {
      this._mesurer();
    });
    this._observateur.observe(zone);
    const couvert = this.props.couvrir?.current;
    if (couvert) {
      this._observateur.observe(couvert);
      // the area moves inside the covered element when its column changes size
      if (zone.parentElement) this._observateur.observe(zone.parentElement);
    }
    this._suivreRatio();
    this._mesurer();
  }

  override componentDidUpdate(precedentes: ProprietesToile): void {
    if (
      precedentes.largeur !== this.props.largeur ||
      precedentes.hauteur !== this.props.hauteur ||
      precedentes.debord !== this.props.debord
    ) {
      this._mesurer();
    } else {
      this._peindre(false);
    }
  }

  override componentWillUnmount(): void {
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
        <canvas
          ref={this._toile}
          aria-hidden="true"
          style={{ position: 'absolute', pointerEvents: 'none', left: '0', top: '0', width: '0', height: '0' }}
        />
      </div>
    );
  }

  private readonly _ratioChange = (): void => {
    this._suivreRatio();
    this._mesurer();
  };

  // A resolution query matches one ratio only: it is renewed each time the ratio changes.
  private _suivreRatio(): void {
    this._requeteRatio?.removeEventListener('change', this._ratioChange);
    this._requeteRatio = matchMedia(`(resolution: ${window.devicePixelRatio}dppx)`);
    this._requeteRatio.addEventListener('change', this._ratioChange);
  }

  private _mesurer(): void {
    const zone = this._zone.current;
    const toile = this._toile.current;
    if (!zone || !toile) return;
    const { largeur, hauteur, debord = 0, couvrir } = this.props;
    const l = largeur ?? zone.clientWidth;
    const h = hauteur ?? zone.clientHeight;
    let g: Geometrie;
    const couvert = couvrir?.current;
    if (couvert) {
      const rz = zone.getBoundingClientRect();
      const rc = couvert.getBoundingClientRect();
      g = {
        largeur: l,
        hauteur: h,
        gauche: rc.left - rz.left,
        haut: rc.top - rz.top,
        largeurToile: rc.width,
        hauteurToile: rc.height,
        ratio: window.devicePixelRatio,
      };
    } else {
      g = {
        largeur: l,
        hauteur: h,
        gauche: -debord,
        haut: -debord,
        largeurToile: l + 2 * debord,
        hauteurToile: h + 2 * debord,
        ratio: window.devicePixelRatio,
      };
    }
    if (memeGeometrie(this._geometrie, g)) {
      this._peindre(false);
      return;
    }
    this._geometrie = g;
    const s = toile.style;
    s.left = `${g.gauche}px`;
    s.top = `${g.haut}px`;
    s.width = `${g.largeurToile}px`;
    s.height = `${g.hauteurToile}px`;
    // setting the size clears the backing store, even to the same value
    toile.width = Math.round(g.largeurToile * g.ratio);
    toile.height = Math.round(g.hauteurToile * g.ratio);
    this._peindre(true);
  }

  private _peindre(force: boolean): void {
    const g = this._geometrie;
    const toile = this._toile.current;
    if (!g || !toile) return;
    const peintre = this.props.peintre;
    const ancien = this._peint;
    if (!force && ancien !== null && ancien.constructor === peintre.constructor && !peintre.doitRepeindre(ancien)) {
      return;
    }
    this._peint = peintre;
    const ctx = toile.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, toile.width, toile.height);
    if (toile.width === 0 || toile.height === 0) return;
    // Exact scale of the backing store (rounded) over the canvas's logical size.
    const rx = toile.width / g.largeurToile;
    const ry = toile.height / g.hauteurToile;
    ctx.setTransform(rx, 0, 0, ry, -g.gauche * rx, -g.haut * ry);
    peintre.peindre(ctx, g.largeur, g.hauteur);
  }
}
