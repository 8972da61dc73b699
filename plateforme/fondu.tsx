import { Component, type ComponentChildren } from 'preact';

export interface ProprietesFondu {
  /** Identity of what is shown: a different identity cross-fades, an equal one (Object.is) does not. */
  cle: unknown;
  /** Length of a whole fade, ms. */
  duree: number;
  children?: ComponentChildren;
}

interface Entree {
  numero: number;
  cle: unknown;
  contenu: ComponentChildren;
  sortante: boolean;
  // the fade under way on this entry's element, if any
  animation: Animation | null;
  // whether the entry still has to start its fade (in or out) once its element exists
  aFondre: boolean;
}

/**
 * Cross-fading switcher: when the identity changes, the old content fades out while the new one
 * fades in, linearly, drawn over each other and centred. The first content shows without a fade.
 * The fades run as Web Animations, off the rebuilds of whoever renders the switcher.
 */
export class Fondu extends Component<ProprietesFondu> {
  private _entrees: Entree[] = [];
  private _numero = 0;
  private readonly _elements = new Map<number, HTMLElement>();
  private _demonte = false;

  override render() {
    const { cle, children } = this.props;
    const actuelle = this._entrees.find((e) => !e.sortante);
    if (actuelle && Object.is(actuelle.cle, cle)) {
      actuelle.contenu = children;
    } else {
      if (actuelle) {
        actuelle.sortante = true;
        actuelle.aFondre = true;
      }
      this._entrees.push({
        numero: this._numero++,
        cle,
        contenu: children,
        sortante: false,
        animation: null,
        aFondre: this._entrees.length > 0,
      });
    }
    return (
      <div style={{ display: 'grid', width: '100%', height: '100%' }}>
        {this._entrees.map((e) => (
          <div
            key={e.numero}
            ref={(el) => {
              if (el) this._elements.set(e.numero, el);
              else this._elements.delete(e.numero);
            }}
            // what is fading out is no longer said
            aria-hidden={e.sortante ? 'true' : undefined}
            style={{ gridArea: '1 / 1', justifySelf: 'center', alignSelf: 'center', whiteSpace: 'nowrap' }}
          >
            {e.contenu}
          </div>
        ))}
      </div>
    );
  }

  override componentDidMount(): void {
    this._lancerFondus();
  }

  override componentDidUpdate(): void {
    this._lancerFondus();
  }

  override componentWillUnmount(): void {
    this._demonte = true;
    for (const e of this._entrees) e.animation?.cancel();
    this._entrees = [];
  }

  // Started after the commit, before the browser paints, so a new entry never shows a frame at
  // full opacity.
  private _lancerFondus(): void {
    const duree = this.props.duree;
    for (const e of this._entrees) {
      if (!e.aFondre) continue;
      const el = this._elements.get(e.numero);
      if (!el) continue;
      e.aFondre = false;
      // An entry leaving halfway through its own fade-in leaves from where it got to.
      const depart = e.sortante ? opaciteActuelle(e) : 0;
      e.animation?.cancel();
      const vers = e.sortante ? 0 : 1;
      const animation = el.animate([{ opacity: depart }, { opacity: vers }], {
        duration: Math.abs(vers - depart) * duree,
        easing: 'linear',
        fill: 'both',
      });
      e.animation = animation;
      if (e.sortante) {
        animation.onfinish = () => {
          this._retirer(e);
        };
      }
    }
  }

  private _retirer(entree: Entree): void {
    if (this._demonte) return;
    this._entrees = this._entrees.filter((e) => e !== entree);
    this.forceUpdate();
  }
}

function opaciteActuelle(e: Entree): number {
  const animation = e.animation;
  if (!animation) return 1;
  const progres = animation.effect?.getComputedTiming().progress;
  return typeof progres === 'number' ? progres : 1;
}
