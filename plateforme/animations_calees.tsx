import { Component, createContext, createRef, type ComponentChildren, type CSSProperties, type JSX } from 'preact';
import type { Horloge } from './animation.ts';

/**
 * Animations kept in step with one driver's run of `duree` ms: each plays over the whole run from the
 * run's first frame. The compositor then plays what the driver would otherwise rebuild at every frame.
 * Each is made as soon as it is asked for, held at the run's start: asked for before the first frame,
 * all of them go into the page with that frame's paint and commit, instead of each costing a later
 * frame a layout, a paint and a commit of its own. The run's start then only sets their start time.
 */
export class AnimationsCalees {
  private readonly _animations = new Set<Animation>();
  private _debut: number | null = null;
  private _liberees = false;

  constructor(
    readonly duree: number,
    private readonly _horloge: Horloge,
  ) {}

  /** Animates `element` through `images` over the run. Gives back its removal (the animation cancelled). */
  animer(element: Element, images: Keyframe[]): () => void {
    if (this._liberees) return () => undefined;
    const animation = element.animate(images, { duration: this.duree, fill: 'both', easing: 'linear' });
    this._animations.add(animation);
    if (this._debut === null) animation.pause();
    else this._horloge.caler(animation, this._debut);
    return () => {
      this._animations.delete(animation);
      animation.cancel();
    };
  }

  /** The run started at `debut`, an instant of the driver's clock: its animations play from there. */
  demarrer(debut: number): void {
    // the run began once: those asked for since were put in step as they came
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
    const { images, style, children, ...donnees } = this.props;
    // until its animation is made, the element shows where that animation starts
    const premiere = images[0];
    const depart = premiere ? Object.fromEntries(Object.entries(premiere).filter(([cle]) => cle !== 'offset' && cle !== 'easing')) : null;
    return (
      <div ref={this._element} style={depart ? Object.assign({}, style, depart) : style} {...donnees}>
        {children}
      </div>
    );
  }
}
