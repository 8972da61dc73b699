import { Component, createContext, createRef, type ComponentChildren, type CSSProperties, type JSX } from 'preact';
import type { Horloge } from './animation.ts';

/** One keyframe's properties, as `Element.animate` takes them. */
export type Valeurs = Record<string, string | number>;

/**
 * Keyframes of one value over a run, sampled every `pas` of the run's progress (0..1) and shown
 * through `format`, the compositor interpolating linearly in between. Only the samples that a
 * straight line would miss by more than `tolerance` are kept, and the ends of still stretches, which
 * are shown exactly: a still or straight stretch costs two.
 */
export function echantillonner(valeur: (t: number) => number, format: (v: number) => Valeurs, pas: number, tolerance: number): Keyframe[] {
  const n = Math.ceil(1 / pas);
  const v = Array.from({ length: n + 1 }, (_, i) => valeur(Math.min(1, i / n)));
  const lu = (i: number) => v[i] ?? 0;
  // where a still stretch begins or ends: kept, so that it is shown exactly
  const bord = (i: number) => i > 0 && i < n && (lu(i) === lu(i - 1)) !== (lu(i) === lu(i + 1));
  const gardes = [0];
  let dernier = 0;
  for (let j = dernier + 2; j <= n; j++) {
    if (bord(j - 1)) {
      dernier = j - 1;
      gardes.push(dernier);
      continue;
    }
    // the line from the last kept sample to j must pass by every sample in between
    for (let k = dernier + 1; k < j; k++) {
      const attendue = lu(dernier) + ((lu(j) - lu(dernier)) * (k - dernier)) / (j - dernier);
      if (Math.abs(lu(k) - attendue) > tolerance) {
        dernier = j - 1;
        gardes.push(dernier);
        break;
      }
    }
  }
  gardes.push(n);
  return gardes.map((i) => ({ ...format(lu(i)), offset: i / n }));
}

/**
 * Animations kept in step with one driver's run of `duree` ms: each plays over the whole run from the
 * run's first frame. The compositor then plays what the driver would otherwise rebuild at every frame.
 * Until that first frame, each shows the run's starting values.
 */
export class AnimationsCalees {
  private readonly _animations = new Set<Animation>();
  private _debut: number | null = null;
  private _liberees = false;

  constructor(
    readonly duree: number,
    private readonly _horloge: Horloge,
  ) {}

  /**
   * Animates `element` through `images` over the run, or, given `a` (a fraction of the run), sets
   * the one keyframe of `images` on it from that moment on. A change at a moment keeps the main
   * thread asleep until then, where a keyframe that stands still over the run would wake it at
   * every frame. Gives back its removal (the animation cancelled).
   */
  animer(element: Element, images: Keyframe[], a?: number): () => void {
    if (this._liberees) return () => undefined;
    const animation =
      a === undefined
        ? element.animate(images, { duration: this.duree, fill: 'both', easing: 'linear' })
        : element.animate([images[0] ?? {}, images[0] ?? {}], { delay: a * this.duree, duration: 1, fill: 'forwards' });
    animation.pause();
    animation.currentTime = 0;
    this._animations.add(animation);
    if (this._debut !== null) this._horloge.caler(animation, this._debut);
    return () => {
      this._animations.delete(animation);
      animation.cancel();
    };
  }

  /** The run's first frame came at `debut` (an instant of the driver's clock). */
  demarrer(debut: number): void {
    if (this._liberees || this._debut !== null) return;
    this._debut = debut;
    for (const animation of this._animations) this._horloge.caler(animation, debut);
  }

  liberer(): void {
    this._liberees = true;
    for (const animation of this._animations) animation.cancel();
    this._animations.clear();
  }
}

/** The animations of the run the elements below follow. */
export const ContexteCalees = createContext<AnimationsCalees | null>(null);

export interface ProprietesCalee {
  /** What the element shows over the run; built once, so given as a constant. */
  images: Keyframe[];
  /** When given, `images` is one keyframe that holds from this fraction of the run on. */
  a?: number;
  style?: CSSProperties;
  children?: ComponentChildren;
  /** `data-*` attributes, tests and benchmarks find the pieces by them */
  [donnee: `data-${string}`]: string | boolean | undefined;
}

/** A block whose style follows the run of the animations above it. */
export class Calee extends Component<ProprietesCalee> {
  static override contextType = ContexteCalees;
  declare context: AnimationsCalees | null;
  private readonly _element = createRef<HTMLDivElement>();
  private _retirer: (() => void) | null = null;

  override componentDidMount(): void {
    const element = this._element.current;
    if (element && this.context) this._retirer = this.context.animer(element, this.props.images, this.props.a);
  }

  override componentWillUnmount(): void {
    const retirer = this._retirer;
    this._retirer = null;
    retirer?.();
  }

  override render(): JSX.Element {
    const { images: _images, a: _a, style, children, ...donnees } = this.props;
    return (
      <div ref={this._element} style={style} {...donnees}>
        {children}
      </div>
    );
  }
}
