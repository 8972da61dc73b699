import { Component, createRef, type ComponentChildren, type RefObject } from 'preact';
import { PiloteAnimation, SourceImages, horlogeEcran, type Horloge } from '../plateforme/animation.ts';
import { AnimationsCalees, Calee, ContexteCalees } from '../plateforme/animations_calees.tsx';
import { imagesCles, type Point, type Valeurs } from '../plateforme/images_cles.ts';
import {
  couleurCuivre,
  couleurEncre,
  couleurPiste,
  couleurSable,
  couleurTerre,
  blanc,
  css,
} from '../plateforme/couleurs.ts';
import { entreeSortie, sortie } from '../plateforme/courbes.ts';
import { chronologieOuverture, dureeOuverture } from './chronologie_ouverture.ts';
import type { ImagesOuverture } from './images_ouverture.ts';
import { Fondu } from '../plateforme/fondu.tsx';
import { utiliserMesures } from '../plateforme/mesures.ts';
import { famillePolice } from '../plateforme/police.ts';
import { version } from '../plateforme/reglages.ts';
import { Peintre, Toile, type Rectangle } from '../plateforme/toile.tsx';
import { LogoVelmorin } from './logo.tsx';
import { LogoDeporte } from './logo_deporte.ts';

export { chronologieOuverture, dureeOuverture, type ValeursOuverture } from './chronologie_ouverture.ts';

/** Period of the waiting bar's loop, ms. */
export const periodeBoucle = 1300;
/** Length of the status line's cross-fade, ms. */
export const dureeFonduStatut = 380;

export const texteAttente = 'Ouverture de votre espace…';

/** The blueprint grid over the whole overlay, centred on its middle. */
class _Grille extends Peintre {
  constructor(readonly intensite: number) {
    super();
  }

  override doitRepeindre(ancien: _Grille): boolean {
    return ancien.intensite !== this.intensite;
  }

  override vide(): boolean {
    return !(this.intensite > 0);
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

// The grid is painted once at full strength and faded by its element's opacity: a repaint per frame
// of an overlay-sized drawing costs far more than a frame has. Drawn at each intensity instead, it
// would differ by at most two levels of 255, from rounding its faint colours and where lines cross.
const grillePleine = new _Grille(1);
// The grid repeats every four lines: 128 px on both axes, from any origin.
const periodeGrille = 128;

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

  override vide(): boolean {
    return !(this.croix > 0) && !(this.coins > 0);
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

// The guides are painted once at full phase, in pieces shown as still bitmaps, and moved by their
// elements alone: opacity for the phases, a clip at ±L from the centre for the arms' reach. Drawn
// at each phase instead, they would differ only by the rounding of the opacity (under one level of
// 255) and at the ends of the arms, which the clip cuts on whole device pixels.
const croixPleine = new _Guides(1, 0);
const coinsPleins = new _Guides(0, 1);
// The horizontal arm in a strip through the centre (the crossing with it), the vertical arm above
// and below that strip, each corner mark in a small square. The arms reach past the screen: the
// pieces are cut to the overlay they cover.
const loin = 1e5;
// Each piece reaches 5 px past what it holds: its edges are rounded to a step of up to 8 px.
const tuilesBras: readonly Rectangle[] = [{ x: -loin, y: 61, largeur: 2 * loin, hauteur: 10 }];
const tuilesMat: readonly Rectangle[] = [
  { x: 61, y: -loin, largeur: 10, hauteur: loin + 61 },
  { x: 61, y: 71, largeur: 10, hauteur: loin },
];
// each mark lies from 12.6 to 1.4 px outside its corner of the box, on both axes
const tuilesCoins: readonly Rectangle[] = [-18, 128].flatMap((x) => [-18, 128].map((y) => ({ x, y, largeur: 22, hauteur: 22 })));
const pleineBoite = { position: 'absolute', inset: '0' } as const;

/**
 * An element that builds again only when one of its fields changed: a piece of the frame whose
 * values stay put costs the frame's rebuild nothing.
 */
function pur<P extends object>(construire: (champs: P) => ComponentChildren) {
  return class extends Component<P> {
    override shouldComponentUpdate(suivants: P): boolean {
      for (const cle in suivants) if (!Object.is(suivants[cle], this.props[cle])) return true;
      return false;
    }

    override render() {
      return construire(this.props);
    }
  };
}

declare const __IMAGES_OUVERTURE__: ImagesOuverture;

// Keyframes of what the compositor plays, made on first use, then shared.
function piste(points: readonly Point[], format: (x: number) => Valeurs): () => Keyframe[] {
  let images: Keyframe[] | null = null;
  return () => (images ??= imagesCles(points.map(([ms, v]): Point => [ms / dureeOuverture, v]), format));
}
const cles = __IMAGES_OUVERTURE__;
const opacite = (x: number) => ({ opacity: x });
const imagesGrille = piste(cles.grille, opacite);
const imagesCroix = piste(cles.croix, opacite);
// the arms reach ±L = 1400 px × the reach from the centre: the insets of the 132-px box leave that
const retraitBras = (x: number) => `${66 - x * 1400}px`;
const imagesBras = piste(cles.portee, (x) => ({ clipPath: `inset(0 ${retraitBras(x)})` }));
const imagesMat = piste(cles.portee, (x) => ({ clipPath: `inset(${retraitBras(x)} 0)` }));
const imagesCoins = piste(cles.coins, opacite);
const apparition = (x: number) => ({ opacity: x, transform: `translateY(${(1 - x) * 10}px)` });
const imagesTitre = piste(cles.titre, apparition);
const imagesSlogan = piste(cles.slogan, apparition);
const imagesVersion = piste(cles.version, opacite);
const visible: Keyframe[] = [{ visibility: 'visible' }];

/** The grid at its fade. */
const _GrilleFondue = pur(() => (
  <Calee data-grille images={imagesGrille()} style={{ ...pleineBoite, willChange: 'opacity' }}>
    <Toile motif={periodeGrille} peintre={grillePleine} />
  </Calee>
));

/** The crosshair and the corner marks of the 132-px logo box, at their phases. */
const _GuidesAnimes = pur(({ racine }: { racine: RefObject<HTMLElement | null> }) => {
  const piece = (tuiles: readonly Rectangle[], peintre: Peintre) => (
    <Toile largeur={132} hauteur={132} couvrir={racine} tuiles={tuiles} peintre={peintre} fixe />
  );
  return (
    <>
      <Calee data-croix images={imagesCroix()} style={{ ...pleineBoite, willChange: 'opacity' }}>
        <Calee images={imagesBras()} style={pleineBoite}>
          {piece(tuilesBras, croixPleine)}
        </Calee>
        <Calee images={imagesMat()} style={pleineBoite}>
          {piece(tuilesMat, croixPleine)}
        </Calee>
      </Calee>
      <Calee data-coins images={imagesCoins()} style={{ ...pleineBoite, willChange: 'opacity' }}>
        {piece(tuilesCoins, coinsPleins)}
      </Calee>
    </>
  );
});

const _Logo = pur(LogoVelmorin);

/**
 * Fades its child in while it rises the last 10 px into place; the layout does not move. A text kept
 * on a layer of its own for its fade is painted even while fully transparent: hidden until the
 * moment `a` it starts to show, it is painted only then. The hidden one is the text inside: an
 * animation of a block that does not paint is not given to the compositor, then or later.
 */
const _Apparition = pur(({ images, a, enfant }: { images: Keyframe[]; a: number; enfant: ComponentChildren }) => (
  <Calee data-apparition images={images} style={{ willChange: 'transform, opacity' }}>
    <Calee images={visible} a={a} style={{ visibility: 'hidden' }}>
      {enfant}
    </Calee>
  </Calee>
));

const largeurBarre = 168;

const imagesProgres = piste(cles.progres, (x) => ({ transform: `translateX(${(x - 1) * largeurBarre}px)` }));
const styleRemplissage = { position: 'absolute', left: '0', top: '0', height: '3px', background: css(couleurTerre) } as const;

/**
 * The slim progress bar: filled from the left as the timeline goes, or, when `phase` is given, a
 * segment sliding through endlessly. Moved by transforms only, so a frame causes no layout.
 */
const _Barre = pur(({ phase }: { phase?: number | null }) => {
  const enBoucle = phase !== undefined && phase !== null;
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
      {enBoucle ? (
        <div key="boucle" style={{ ...styleRemplissage, width: '56px', transform: `translateX(${entreeSortie(phase) * 224 - 56}px)` }} />
      ) : (
        <Calee key="progres" images={imagesProgres()} style={{ ...styleRemplissage, width: `${largeurBarre}px` }} />
      )}
    </div>
  );
});

// Constant pieces, made once and shared by every frame.
const ecart = (hauteur: number) => <div style={{ height: `${hauteur}px`, flex: 'none' }} />;
const ecart30 = ecart(30);
const ecart8 = ecart(8);
const ecart40 = ecart(40);
const ecart14 = ecart(14);
// Line heights are the typeface's own (its rounded ascent and descent at these sizes), set so that
// the column keeps its height while the font loads: the logo box moving would mean painting the
// guides again.
const titre = (
  <div
    style={{ fontSize: '32px', lineHeight: '38px', fontWeight: 800, letterSpacing: '-0.6px', whiteSpace: 'nowrap', textAlign: 'center' }}
  >
    <span style={{ color: css(blanc) }}>Velmorin </span>
    <span style={{ color: css(couleurCuivre) }}>Pilot</span>
  </div>
);
const slogan = (
  <div style={{ fontSize: '14.5px', lineHeight: '17px', letterSpacing: '0.3px', color: css(couleurSable, 0.72), textAlign: 'center' }}>
    Le logiciel des cabinets d’architecture
  </div>
);
const styleStatut = { fontSize: '13px', lineHeight: '20px', color: css(couleurSable, 0.55) } as const;
const texteVersion = `Version ${version}`;

/** The status line, cross-fading whenever its identity changes. */
const _Statut = pur(({ identite, texte }: { identite: unknown; texte: string }) => (
  <div data-statut style={{ height: '20px', alignSelf: 'stretch', flex: 'none' }}>
    <Fondu cle={identite} duree={dureeFonduStatut}>
      <span style={styleStatut}>{texte}</span>
    </Fondu>
  </div>
));

/** The version line, its bottom edge 22 px above the bottom inset. */
const _Version = pur(({ bas }: { bas: number }) => (
  <Calee
    data-version
    images={imagesVersion()}
    style={{
      position: 'absolute',
      left: '0',
      right: '0',
      bottom: `${bas + 22}px`,
      textAlign: 'center',
      fontSize: '11.5px',
      letterSpacing: '1.2px',
      color: css(couleurSable),
    }}
  >
    {texteVersion}
  </Calee>
));

const styleRacine = { position: 'absolute', inset: '0', background: css(couleurEncre), overflow: 'hidden', fontFamily: famillePolice } as const;
const styleDefilement = { position: 'absolute', inset: '0', overflow: 'hidden', display: 'flex' } as const;
const styleColonne = { margin: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center' } as const;
const styleBoiteLogo = { position: 'relative', width: '132px', height: '132px', flex: 'none' } as const;

export interface ProprietesOuverture {
  attente: boolean;
  message?: string | null;
}

interface ProprietesEtat extends ProprietesOuverture {
  /** Bottom system inset, px. */
  bas: number;
  horloge: Horloge;
}

const logoFini = { fond: 1, trait: 1, plein: 1, barres: 1 };

const LOGO = 0; // the worker's logo is to start
const ANIMATIONS = 1; // the compositor's animations are being made
const FAIT = 2; // everything runs

/**
 * The overlay's long-lived state: its two drivers, each with its own frame-tick source, and the
 * compositor's animations kept in step with the timeline's run. On the screen's clock the logo is
 * drawn by a worker: the timeline's driver then gives its first frame only, and the main thread
 * has nothing to do while the sequence plays. Where no worker can draw it, it is drawn here.
 */
class _OuvertureState extends Component<ProprietesEtat> {
  _temps: PiloteAnimation | null = null;
  _boucle: PiloteAnimation | null = null;
  private _sourceTemps: SourceImages | null = null;
  // the timeline's ticks so far, and what its next ones start
  private _tics = 0;
  private _etape = this.props.horloge === horlogeEcran && LogoDeporte.possible() ? LOGO : ANIMATIONS;
  private readonly _calees = new AnimationsCalees(dureeOuverture, this.props.horloge);
  // A worker that fails leaves the logo drawn whole, here.
  private _logoFini = false;
  private readonly _echecLogo = (): void => {
    this._logo = null;
    this._logoFini = true;
    this.forceUpdate();
  };
  private _logo: LogoDeporte | null =
    this.props.horloge === horlogeEcran && LogoDeporte.possible() ? new LogoDeporte(this._echecLogo) : null;
  private readonly _sources: SourceImages[] = [];
  private readonly _desabonnements: (() => void)[] = [];
  private readonly _racine = createRef<HTMLDivElement>();
  // what the last build was made from
  private _construit: readonly unknown[] | null = null;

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
    this._calees.liberer();
    this._logo?.liberer();
  }

  private _creerPilote(duree: number): [PiloteAnimation, SourceImages] {
    const source = new SourceImages(this.props.horloge);
    this._sources.push(source);
    const pilote = new PiloteAnimation(duree, source);
    this._desabonnements.push(pilote.ecouter(this._tic));
    return [pilote, source];
  }

  private _creerBoucle(): PiloteAnimation {
    this._boucle ??= this._creerPilote(periodeBoucle)[0];
    return this._boucle;
  }

  /** What a build of the overlay shows that neither the compositor nor the worker plays by itself. */
  private _etatConstruit(): readonly unknown[] {
    const boucle = this._boucle?.valeur ?? 0;
    if (this._logo || this._logoFini) return [boucle];
    const v = chronologieOuverture(this._temps?.valeur ?? 0);
    return [v.fond, v.trait, v.plein, v.barres, boucle];
  }

  // The worker's logo and the compositor's animations start at the timeline's first frame. On the
  // screen they are made over the frames that follow, the worker then one animation a frame: made
  // at once, they would cost one frame several times its length on a slow device. None of their
  // pieces moves visibly before then. A tick that moves nothing else changes nothing a build would
  // make: it builds nothing.
  private readonly _tic = (): void => {
    const debut = this._sourceTemps?.debut;
    if (debut !== null && debut !== undefined && ++this._tics > 1) {
      if (this._etape === LOGO) {
        this._logo?.demarrer(debut);
        this._etape = ANIMATIONS;
      } else if (this._etape === ANIMATIONS && !this._calees.demarrer(debut, this._logo ? 1 : Infinity)) {
        if (this._logo) this._temps?.arreter();
        this._etape = FAIT;
      }
    }
    const c = this._construit;
    const maintenant = this._etatConstruit();
    if (c && c.every((x, i) => Object.is(x, maintenant[i]))) return;
    this.forceUpdate();
  };

  override render() {
    if (!this._temps) {
      [this._temps, this._sourceTemps] = this._creerPilote(dureeOuverture);
      this._temps.avancer();
    }
    const { attente, message, bas } = this.props;
    const boucle = this._creerBoucle().valeur;
    this._construit = this._etatConstruit();
    const v = this._logoFini ? logoFini : chronologieOuverture(this._temps.valeur);
    const present = message !== undefined && message !== null;
    const statut = present ? message : attente ? texteAttente : '';
    const identite: unknown = present ? message : attente;
    return (
      <ContexteCalees.Provider value={this._calees}>
        <div ref={this._racine} style={styleRacine}>
          <_GrilleFondue />
          <div style={styleDefilement}>
            <div style={styleColonne}>
              <div style={styleBoiteLogo}>
                <_GuidesAnimes racine={this._racine} />
                <div style={pleineBoite}>
                  <_Logo taille={132} fond={v.fond} trait={v.trait} plein={v.plein} barres={v.barres} deporter={this._logo?.deporter} />
                </div>
              </div>
              {ecart30}
              <_Apparition images={imagesTitre()} a={cles.momentTitre} enfant={titre} />
              {ecart8}
              <_Apparition images={imagesSlogan()} a={cles.momentSlogan} enfant={slogan} />
              {ecart40}
              <_Barre phase={attente ? boucle : null} />
              {ecart14}
              <_Statut identite={identite} texte={statut} />
            </div>
          </div>
          <_Version bas={bas} />
        </div>
      </ContexteCalees.Provider>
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
