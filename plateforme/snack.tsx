import { Component, createRef, type ComponentChildren } from 'preact';
import { css } from './couleurs.ts';
import { themeVelmorin } from './theme.ts';

/** Durations of the snack bar's own entrance and exit. */
const dureeEntree = 250;
const dureeSortie = 150;

interface Snack {
  cle: number;
  texte: string;
  duree: number;
  sortant: boolean;
}

type Ecouteur = (snacks: readonly Snack[]) => void;

/**
 * Floating snack bars, one on screen at a time. Showing a new one while another is up makes the earlier
 * one leave with its normal exit first; the new one follows as soon as that exit has run.
 */
export class Messager {
  private _file: Snack[] = [];
  private _cle = 0;
  private _ecouteurs = new Set<Ecouteur>();
  private _minuteries = new Set<ReturnType<typeof setTimeout>>();
  private _libere = false;

  montrer(texte: string, duree: number): void {
    if (this._libere) return;
    this._file.push({ cle: ++this._cle, texte, duree, sortant: false });
    if (this._file.length === 1) this._entrer();
    this._publier();
  }

  /** Makes the snack bar on screen leave with its normal exit; those waiting stay queued. */
  cacherCourant(): void {
    const courant = this._file[0];
    if (!courant || courant.sortant) return;
    courant.sortant = true;
    this._publier();
    this._attendre(() => {
      this._file.shift();
      if (this._file.length > 0) this._entrer();
      this._publier();
    }, dureeSortie);
  }

  /** Hides the one on screen and drops those still waiting (what showing a replacement asks for). */
  remplacer(texte: string, duree: number): void {
    this._file.splice(1);
    this.cacherCourant();
    this.montrer(texte, duree);
  }

  ecouter(ecouteur: Ecouteur): () => void {
    this._ecouteurs.add(ecouteur);
    ecouteur(this._file);
    return () => this._ecouteurs.delete(ecouteur);
  }

  liberer(): void {
    this._libere = true;
    for (const id of this._minuteries) clearTimeout(id);
    this._minuteries.clear();
    this._ecouteurs.clear();
    this._file = [];
  }

  private _entrer(): void {
    const courant = this._file[0];
    if (!courant) return;
    const cle = courant.cle;
    this._attendre(() => {
      if (this._file[0]?.cle === cle) this.cacherCourant();
    }, courant.duree);
  }

  private _attendre(action: () => void, ms: number): void {
    const id = setTimeout(() => {
      this._minuteries.delete(id);
      if (!this._libere) action();
    }, ms);
    this._minuteries.add(id);
  }

  private _publier(): void {
    const instantane = this._file.map((s) => ({ ...s }));
    for (const e of this._ecouteurs) e(instantane);
  }
}

/** What the snack bar keeps clear of, px. */
interface Bords {
  bas: number;
  gauche: number;
  droite: number;
}

/** The entrance: fading in from a slightly smaller size. */
const imagesEntree: Keyframe[] = [{ opacity: 0, transform: 'scale(0.9)' }, { opacity: 1, transform: 'none' }];

/** One snack bar; its entrance runs once, when it is first shown. */
class _Snack extends Component<{ snack: Snack } & Bords> {
  private readonly _element = createRef<HTMLDivElement>();

  override componentDidMount(): void {
    // A Web Animation rather than a stylesheet: nothing but the text goes inside the bar.
    this._element.current?.animate(imagesEntree, { duration: dureeEntree, easing: 'ease-out' });
  }

  override render(): ComponentChildren {
    const { snack, bas, gauche, droite } = this.props;
    return (
      <div
        ref={this._element}
        role="status"
        aria-live="polite"
        class="velmorin-snack"
        data-sortant={snack.sortant ? 'oui' : 'non'}
        style={{
          position: 'absolute',
          left: `${gauche + 12}px`,
          right: `${droite + 12}px`,
          bottom: `${bas + 12}px`,
          minHeight: '48px',
          boxSizing: 'border-box',
          padding: '14px 16px',
          borderRadius: '4px',
          background: css(themeVelmorin.surfaceInverse),
          color: css(themeVelmorin.surSurfaceInverse),
          font: '400 14px/20px Roboto, sans-serif',
          letterSpacing: '0.25px',
          boxShadow: '0 3px 5px -1px rgba(0,0,0,.2), 0 6px 10px rgba(0,0,0,.14), 0 1px 18px rgba(0,0,0,.12)',
          opacity: snack.sortant ? 0 : 1,
          transition: `opacity ${snack.sortant ? dureeSortie : dureeEntree}ms ease-out`,
          zIndex: 10,
        }}
      >
        {snack.texte}
      </div>
    );
  }
}

interface ProprietesFil extends Bords {
  /** Read once, when the element is first built: the app keeps one for its life. */
  messager: Messager;
}

/**
 * Where the snack bars of a `Messager` are drawn: floating above the bottom edge of its parent, clear
 * of the system's insets there and at the sides.
 */
export class FilSnack extends Component<ProprietesFil, { snacks: readonly Snack[] }> {
  override state: { snacks: readonly Snack[] } = { snacks: [] };
  private _arreter: (() => void) | null = null;
  private readonly _poser = (snacks: readonly Snack[]): void => {
    this.setState({ snacks });
  };

  override componentDidMount(): void {
    this._arreter = this.props.messager.ecouter(this._poser);
  }

  override componentWillUnmount(): void {
    this._arreter?.();
    this._arreter = null;
  }

  override render(): ComponentChildren {
    const { bas, gauche, droite } = this.props;
    const courant = this.state.snacks[0];
    if (!courant) return null;
    return <_Snack key={courant.cle} snack={courant} bas={bas} gauche={gauche} droite={droite} />;
  }
}
