import { Component, createContext, createRef, type ComponentChildren, type CSSProperties, type JSX } from 'preact';
import type { Horloge } from './animation.ts';

/** One keyframe's properties, as `Element.animate` takes them. */
export type Valeurs = Record<string, string | number>;

/**
 * Keyframes of `style` over a run, sampled every `pas` of its progress (0..1) and linearly
 * interpolated in between. A keyframe between two equal neighbours is left out: the stretches where
 * nothing moves cost nothing.
 */
export function echantillonner(style: (t: number) => Valeurs, pas: number): Keyframe[] {
  const n = Math.ceil(1 / pas);
  const valeurs = Array.from({ length: n + 1 }, (_, i) => style(Math.min(1, i / n)));
  const memes = (a: Valeurs | undefined, b: Valeurs | undefined) =>
    a !== undefined && b !== undefined && Object.keys(a).every((cle) => a[cle] === b[cle]);
  const images: Keyframe[] = [];
  valeurs.forEach((v, i) => {
    if (i > 0 && i < n && memes(valeurs[i - 1], v) && memes(v, valeurs[i + 1])) return;
    images.push({ ...v, offset: i / n });
  });
  return images;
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

  /** Animates `element` through `images` over the run; gives back its removal (the animation cancelled). */
  animer(element: Element, images: Keyframe[]): () => void {
    if (this._liberees) return () => undefined;
    const animation = element.animate(images, { duration: this.duree, fill: 'both', easing: 'linear' });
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
    if (element && this.context) this._retirer = this.context.animer(element, this.props.images);
  }

  override componentWillUnmount(): void {
    const retirer = this._retirer;
    this._retirer = null;
    retirer?.();
  }

  override render(): JSX.Element {
    const { images: _images, style, children, ...donnees } = this.props;
    return (
      <div ref={this._element} style={style} {...donnees}>
        {children}
      </div>
    );
  }
}
