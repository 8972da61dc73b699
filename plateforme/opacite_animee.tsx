import { Component, createRef, type ComponentChildren, type CSSProperties, type JSX } from 'preact';

export interface ProprietesOpaciteAnimee {
  /** The opacity to reach; each change animates to it from where the layer stands. */
  opacite: number;
  /** Length of each change, ms. */
  duree: number;
  /** CSS easing of each change. */
  courbe: string;
  class?: string;
  style?: CSSProperties;
  children?: ComponentChildren;
}

/**
 * A layer whose opacity follows its target through a timed animation. The animation's clock starts at
 * the very moment the target changes, not at the next frame the compositor gets to: a fade that begins
 * on an event is in step with that event. Rebuilds with the same target leave a running change alone.
 */
export class OpaciteAnimee extends Component<ProprietesOpaciteAnimee> {
  private readonly _element = createRef<HTMLDivElement>();
  private _animation: Animation | null = null;

  override componentDidUpdate(precedentes: ProprietesOpaciteAnimee): void {
    const element = this._element.current;
    const { opacite, duree, courbe } = this.props;
    if (element === null || precedentes.opacite === opacite) return;
    // While a change runs, the computed value is the animation's own: the next one starts from there.
    const etat = this._animation?.playState;
    const depart = etat === 'running' || etat === 'paused' ? Number(getComputedStyle(element).opacity) : precedentes.opacite;
    this._animation?.cancel();
    const animation = element.animate([{ opacity: depart }, { opacity: opacite }], {
      duration: duree,
      easing: courbe,
      // Until the first frame whose time passes the start, the layer still shows where it started.
      fill: 'backwards',
    });
    animation.startTime = performance.now();
    this._animation = animation;
  }

  override componentWillUnmount(): void {
    this._animation?.cancel();
    this._animation = null;
  }

  override render(): JSX.Element {
    const { opacite, style } = this.props;
    return (
      <div ref={this._element} class={this.props.class} style={Object.assign({}, style, { opacity: opacite })}>
        {this.props.children}
      </div>
    );
  }
}
