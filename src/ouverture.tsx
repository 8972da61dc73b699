import { Component, createRef, type ComponentChildren } from 'preact';
import { PiloteAnimation, SourceImages, horlogeEcran, type Horloge } from '../plateforme/animation.ts';
import {
  couleurCuivre,
  couleurEncre,
  couleurPiste,
  couleurSable,
  couleurTerre,
  blanc,
  css,
} from '../plateforme/couleurs.ts';
import {
  borner,
  entreeSortie,
  entreeSortieCubique,
  lineaire,
  sortie,
  type Courbe,
} from '../plateforme/courbes.ts';
import { Fondu } from '../plateforme/fondu.tsx';
import { utiliserMesures } from '../plateforme/mesures.ts';
import { famillePolice } from '../plateforme/police.ts';
import { version } from '../plateforme/reglages.ts';
import { Peintre, Toile, type Rectangle } from '../plateforme/toile.tsx';
import { LogoVelmorin } from './logo.tsx';

/** Length of the opening sequence, ms. */
export const dureeOuverture = 2900;
/** Period of the waiting bar's loop, ms. */
export const periodeBoucle = 1300;
/** Length of the status line's cross-fade, ms. */
export const dureeFonduStatut = 380;

export const texteAttente = 'Ouverture de votre espace…';

function _entre(t: number, a: number, b: number, courbe: Courbe = entreeSortieCubique): number {
  return courbe(borner((t - a) / (b - a)));
}

/** Everything the overlay shows that depends on the timeline position. */
export interface ValeursOuverture {
  intensite: number;
  croix: number;
  coins: number;
  fond: number;
  trait: number;
  plein: number;
  barres: number;
  titre: number;
  slogan: number;
  progres: number;
  version: number;
}

/** The opening timeline: t (0..1 over the 2900 ms sequence) to every value it drives. */
export function chronologieOuverture(t: number): ValeursOuverture {
  return {
    intensite: _entre(t, 0, 0.3),
    croix: _entre(t, 0.04, 0.4) * (1 - _entre(t, 0.72, 0.95)),
    coins: _entre(t, 0.3, 0.5) * (1 - _entre(t, 0.8, 1)),
    fond: _entre(t, 0.08, 0.36, lineaire),
    trait: _entre(t, 0.22, 0.52),
    plein: _entre(t, 0.48, 0.62),
    barres: _entre(t, 0.56, 0.86, lineaire),
    titre: _entre(t, 0.62, 0.84),
    slogan: _entre(t, 0.72, 0.92),
    progres: _entre(t, 0.5, 1, entreeSortie),
    version: _entre(t, 0.8, 1) * 0.45,
  };
}

/** The blueprint grid over the whole overlay, centred on its middle. */
class _Grille extends Peintre {
  constructor(readonly intensite: number) {
    super();
  }

  override doitRepeindre(ancien: _Grille): boolean {
    return ancien.intensite !== this.intensite;
  }

  override peindre(ctx: CanvasRenderingContext2D, largeur: number, hauteur: number): void {
    if (!(this.intensite > 0)) return;
    const cx = largeur / 2;
    const cy = hauteur / 2;
    const ordinaire = css(couleurSable, 0.035 * this.intensite);
    const forte = css(couleurSable, 0.07 * this.intensite);
    ctx.lineWidth = 1;
    ctx.lineCap = 'butt';
    // Each line is its own stroke: where lines cross, the later one blends over the earlier.
    const ligne = (x0: number, y0: number, x1: number, y1: number, k: number) => {
      ctx.strokeStyle = k % 4 === 0 ? forte : ordinaire;
      ctx.beginPath();
      ctx.moveTo(x0, y0);
      ctx.lineTo(x1, y1);
      ctx.stroke();
    };
    for (let k = -Math.ceil(cx / 32); 32 * k <= cx; k++) {
      const x = cx + 32 * k + 0.5;
      ligne(x, 0, x, hauteur, k);
    }
    for (let k = -Math.ceil(cy / 32); 32 * k <= cy; k++) {
      const y = cy + 32 * k + 0.5;
      ligne(0, y, largeur, y, k);
    }
  }
}

/** The crosshair through the logo's centre and the corner marks just outside its box. */
class _Guides extends Peintre {
  constructor(
    readonly croix: number,
    readonly coins: number,
  ) {
    super();
  }

  override doitRepeindre(ancien: _Guides): boolean {
    return ancien.croix !== this.croix || ancien.coins !== this.coins;
  }

  override peindre(ctx: CanvasRenderingContext2D, largeur: number, hauteur: number): void {
    const cx = largeur / 2;
    const cy = hauteur / 2;
    if (this.croix > 0) {
      const l = sortie(this.croix) * 1400;
      ctx.strokeStyle = css(couleurTerre, 0.55 * this.croix);
      ctx.lineWidth = 1;
      ctx.lineCap = 'butt';
      ctx.beginPath();
      ctx.moveTo(cx - l, cy);
      ctx.lineTo(cx + l, cy);
      ctx.moveTo(cx, cy - l);
      ctx.lineTo(cx, cy + l);
      ctx.stroke();
    }
    if (this.coins > 0) {
      ctx.strokeStyle = css(couleurSable, 0.5 * this.coins);
      ctx.lineWidth = 1.2;
      ctx.lineCap = 'square';
      ctx.beginPath();
      const coins: [number, number][] = [
        [-12, -12],
        [largeur + 12, -12],
        [-12, hauteur + 12],
        [largeur + 12, hauteur + 12],
      ];
      for (const [x, y] of coins) {
        const sx = cx > x ? 1 : -1;
        const sy = cy > y ? 1 : -1;
        ctx.moveTo(x, y);
        ctx.lineTo(x + 10 * sx, y);
        ctx.moveTo(x, y);
        ctx.lineTo(x, y + 10 * sy);
      }
      ctx.stroke();
    }
  }
}

// Where the guides of the 132-px box can draw: the box with its corner marks, and four thin
// strips for the arms of the crosshair (centre 66, 1 px wide). Small canvases instead of one
// over the whole overlay: a changed canvas is copied whole to the compositor on every frame.
const loin = 1e5;
const tuilesGuides: readonly Rectangle[] = [
  { x: -16, y: -16, largeur: 164, hauteur: 164 },
  { x: -loin, y: 63, largeur: loin - 16, hauteur: 6 },
  { x: 148, y: 63, largeur: loin, hauteur: 6 },
  { x: 63, y: -loin, largeur: 6, hauteur: loin - 16 },
  { x: 63, y: 148, largeur: 6, hauteur: loin },
];

/** Fades its child in while it rises the last 10 px into place; the layout does not move. */
function _Apparition({ valeur, enfant }: { valeur: number; enfant: ComponentChildren }) {
  return (
    <div style={{ opacity: valeur, transform: `translateY(${(1 - valeur) * 10}px)`, willChange: 'transform, opacity' }}>
      {enfant}
    </div>
  );
}

const largeurBarre = 168;

/**
 * The slim progress bar: filled from the left to `progres`, or, when `phase` is given, a segment
 * sliding through endlessly. Moved by transforms only, so a frame causes no layout.
 */
function _Barre({ progres, phase }: { progres: number; phase?: number | null }) {
  const enBoucle = phase !== undefined && phase !== null;
  const largeur = enBoucle ? 56 : largeurBarre;
  const decalage = enBoucle ? entreeSortie(phase) * 224 - 56 : (borner(progres) - 1) * largeurBarre;
  return (
    <div
      data-barre={enBoucle ? 'boucle' : 'progres'}
      style={{
        position: 'relative',
        width: `${largeurBarre}px`,
        height: '3px',
        borderRadius: '2px',
        overflow: 'hidden',
        background: css(couleurPiste),
        flex: 'none',
        // a clip of its own, so the rounded corners cut the moving fill
        isolation: 'isolate',
      }}
    >
      <div
        style={{
          position: 'absolute',
          left: '0',
          top: '0',
          width: `${largeur}px`,
          height: '3px',
          background: css(couleurTerre),
          transform: `translateX(${decalage}px)`,
        }}
      />
    </div>
  );
}

// Constant pieces, made once and shared by every frame.
const ecart = (hauteur: number) => <div style={{ height: `${hauteur}px`, flex: 'none' }} />;
const ecart30 = ecart(30);
const ecart8 = ecart(8);
const ecart40 = ecart(40);
const ecart14 = ecart(14);
const titre = (
  <div style={{ fontSize: '32px', fontWeight: 800, letterSpacing: '-0.6px', whiteSpace: 'nowrap', textAlign: 'center' }}>
    <span style={{ color: css(blanc) }}>Velmorin </span>
    <span style={{ color: css(couleurCuivre) }}>Pilot</span>
  </div>
);
const slogan = (
  <div style={{ fontSize: '14.5px', letterSpacing: '0.3px', color: css(couleurSable, 0.72), textAlign: 'center' }}>
    Le logiciel des cabinets d’architecture
  </div>
);
const styleStatut = { fontSize: '13px', lineHeight: '20px', color: css(couleurSable, 0.55) } as const;
const texteVersion = `Version ${version}`;

export interface ProprietesOuverture {
  attente: boolean;
  message?: string | null;
}

interface ProprietesEtat extends ProprietesOuverture {
  /** Bottom system inset, px. */
  bas: number;
  horloge: Horloge;
}

/** The overlay's long-lived state: its two drivers, each with its own frame-tick source. */
class _OuvertureState extends Component<ProprietesEtat> {
  _temps: PiloteAnimation | null = null;
  _boucle: PiloteAnimation | null = null;
  private readonly _sources: SourceImages[] = [];
  private readonly _desabonnements: (() => void)[] = [];
  private readonly _racine = createRef<HTMLDivElement>();

  override componentWillMount(): void {
    if (this.props.attente) this._creerBoucle().repeter();
  }

  override componentDidUpdate(): void {
    const boucle = this._boucle ?? this._creerBoucle();
    if (this.props.attente && !boucle.enCours) boucle.repeter();
    else if (!this.props.attente && boucle.enCours) boucle.arreter();
  }

  override componentWillUnmount(): void {
    for (const desabonner of this._desabonnements) desabonner();
    this._temps?.liberer();
    this._boucle?.liberer();
    for (const source of this._sources) source.liberer();
  }

  private _creerPilote(duree: number): PiloteAnimation {
    const source = new SourceImages(this.props.horloge);
    this._sources.push(source);
    const pilote = new PiloteAnimation(duree, source);
    this._desabonnements.push(pilote.ecouter(this._tic));
    return pilote;
  }

  private _creerBoucle(): PiloteAnimation {
    this._boucle ??= this._creerPilote(periodeBoucle);
    return this._boucle;
  }

  private readonly _tic = (): void => {
    this.forceUpdate();
  };

  override render() {
    if (!this._temps) {
      this._temps = this._creerPilote(dureeOuverture);
      this._temps.avancer();
    }
    this._creerBoucle();
    const { attente, message, bas } = this.props;
    const v = chronologieOuverture(this._temps.valeur);
    const present = message !== undefined && message !== null;
    const statut = present ? message : attente ? texteAttente : '';
    const identite: unknown = present ? message : attente;
    return (
      <div
        ref={this._racine}
        style={{ position: 'absolute', inset: '0', background: css(couleurEncre), overflow: 'hidden', fontFamily: famillePolice }}
      >
        <Toile figer peintre={new _Grille(v.intensite)} />
        <div style={{ position: 'absolute', inset: '0', overflow: 'hidden', display: 'flex' }}>
          <div style={{ margin: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            <div style={{ position: 'relative', width: '132px', height: '132px', flex: 'none' }}>
              <div style={{ position: 'absolute', inset: '0' }}>
                <Toile
                  largeur={132}
                  hauteur={132}
                  couvrir={this._racine}
                  tuiles={tuilesGuides}
                  peintre={new _Guides(v.croix, v.coins)}
                />
              </div>
              <div style={{ position: 'absolute', inset: '0' }}>
                <LogoVelmorin taille={132} fond={v.fond} trait={v.trait} plein={v.plein} barres={v.barres} />
              </div>
            </div>
            {ecart30}
            <_Apparition valeur={v.titre} enfant={titre} />
            {ecart8}
            <_Apparition valeur={v.slogan} enfant={slogan} />
            {ecart40}
            <_Barre progres={v.progres} phase={attente ? this._boucle?.valeur : null} />
            {ecart14}
            <div data-statut style={{ height: '20px', alignSelf: 'stretch', flex: 'none' }}>
              <Fondu cle={identite} duree={dureeFonduStatut}>
                <span style={styleStatut}>{statut}</span>
              </Fondu>
            </div>
          </div>
        </div>
        <div
          data-version
          style={{
            position: 'absolute',
            left: '0',
            right: '0',
            bottom: `${bas + 22}px`,
            textAlign: 'center',
            fontSize: '11.5px',
            letterSpacing: '1.2px',
            color: css(couleurSable),
            opacity: v.version,
          }}
        >
          {texteVersion}
        </div>
      </div>
    );
  }
}

/**
 * The opening overlay: blueprint grid, guides, the self-drawing logo, title, tagline, progress bar
 * and status line on the dark ground. Fills its positioned parent.
 */
export function Ouverture({ attente, message = null, horloge = horlogeEcran }: ProprietesOuverture & { horloge?: Horloge }) {
  const { bas } = utiliserMesures();
  return <_OuvertureState attente={attente} message={message} bas={bas} horloge={horloge} />;
}
