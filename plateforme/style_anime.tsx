import { Component, createRef, type ComponentChildren, type CSSProperties, type JSX } from 'preact';

/** The style properties a `StyleAnime` follows, named as keyframes and the computed style name them. */
export type ProprieteAnimee = 'opacity' | 'height' | 'width' | 'backgroundColor';

/** CSS values to reach, per property. */
export type Cibles = Partial<Record<ProprieteAnimee, string>>;

export interface ProprietesStyleAnime {
  /** The values to reach; each change of one animates it to the new value from the one it shows. */
  cibles: Cibles;
  /** Length of each change, ms. */
  duree: number;
  /** CSS easing of each change. */
  courbe: string;
  class?: string;
  /** Out of the focus order and the accessibility tree. */
  inert?: boolean;
  /** The rest of the style, not animated. */
  style?: CSSProperties;
  children?: ComponentChildren;
}

/** One frame of a 60 Hz display, ms. */
const dureeImage = 1000 / 60;

/**
 * Where a change's clock starts: at the time of the frame last shown, when that is less than a frame
 * before the change. The next frame's time was taken when it was scheduled, often before the change
 * (while the change's task ran): a clock started at the change itself would still be before its start
 * in that frame, and the first step would only show one frame later.
 */
function debutCale(changement: number): number {
  const image = document.timeline.currentTime;
  const t = typeof image === 'number' ? image : changement;
  return Math.max(changement - dureeImage, Math.min(changement, t));
}

/**
 * A block whose listed style properties follow their targets through timed animations, one per
 * property. Every change takes the whole `duree` from the value shown at that moment, whatever was
 * running: a change that takes back one under way lasts as long as any other (a CSS transition would
 * only take back what had run). Each change's clock starts as the target changes, with the frame
 * last shown (`debutCale`), so that the very next frame shows its first step. Rebuilds with the same
 * targets leave running changes alone, and a change of one property leaves the others' running.
 */
export class StyleAnime extends Component<ProprietesStyleAnime> {
  private readonly _element = createRef<HTMLDivElement>();
  private readonly _animations = new Map<ProprieteAnimee, Animation>();
  /** When the targets last changed: the build that brought them, not the end of the whole tree's update. */
  private _changement = 0;
  private _ciblesConstruites: Cibles | null = null;

  override componentDidUpdate(precedentes: ProprietesStyleAnime): void {
    const element = this._element.current;
    if (element === null) return;
    const { cibles, duree, courbe } = this.props;
    const affiche = getComputedStyle(element);
    for (const propriete of Object.keys(cibles) as ProprieteAnimee[]) {
      const cible = cibles[propriete];
      const avant = precedentes.cibles[propriete];
      if (cible === undefined || avant === undefined || cible === avant) continue;
      // While a change runs, the computed value is the animation's own: the next one starts from there.
      const enCours = this._animations.get(propriete);
      const etat = enCours?.playState;
      const depart = etat === 'running' || etat === 'paused' ? affiche[propriete] : avant;
      enCours?.cancel();
      const animation = element.animate([{ [propriete]: depart }, { [propriete]: cible }], {
        duration: duree,
        easing: courbe,
        // Until the first frame whose time passes the start, the block still shows where it started.
        fill: 'backwards',
      });
      animation.startTime = debutCale(this._changement);
      this._animations.set(propriete, animation);
    }
  }

  override componentWillUnmount(): void {
    for (const animation of this._animations.values()) animation.cancel();
    this._animations.clear();
  }

  override render(): JSX.Element {
    const { cibles, style } = this.props;
    const avant = this._ciblesConstruites;
    if (avant !== null && (Object.keys(cibles) as ProprieteAnimee[]).some((p) => cibles[p] !== avant[p])) this._changement = performance.now();
    this._ciblesConstruites = cibles;
    return (
      <div ref={this._element} class={this.props.class} inert={this.props.inert} style={Object.assign({}, style, cibles)}>
        {this.props.children}
      </div>
    );
  }
}
