import { Component, createRef, type ComponentChildren } from 'preact';
import { PiloteAnimation, SourceImages, horlogeEcran, type Horloge } from '../plateforme/animation.ts';
import { AnimationsCalees, Calee, ContexteCalees } from '../plateforme/animations_calees.tsx';
import { couleurCuivre, couleurEncre, couleurPiste, couleurSable, couleurTerre, blanc, css } from '../plateforme/couleurs.ts';
import { entreeSortie } from '../plateforme/courbes.ts';
import { Fondu } from '../plateforme/fondu.tsx';
import { ContexteMesures, type Mesures } from '../plateforme/mesures.ts';
import { famillePolice } from '../plateforme/police.ts';
import { pur } from '../plateforme/pur.tsx';
import { version } from '../plateforme/reglages.ts';
import { ContexteLot, LotToiles } from '../plateforme/toile.tsx';
import { dureeOuverture, phasesLogo } from './chronologie_ouverture.ts';
import { colonneOuverture as colonne } from './colonne_ouverture.ts';
import { LogoVelmorin } from './logo.tsx';
import { LogoDeporte } from './logo_deporte.ts';
import { cles, opacite, piste } from './pistes_ouverture.ts';
import { GrilleFondue, GuidesAnimes, pleineBoite } from './plan_ouverture.tsx';

export { chronologieOuverture, dureeOuverture, type ValeursOuverture } from './chronologie_ouverture.ts';

/** Period of the waiting bar's loop, ms. */
const periodeBoucle = 1300;
/** Length of the status line's cross-fade, ms. */
export const dureeFonduStatut = 380;
/**
 * When the logo's worker is made, ms after the timeline's first frame. Its start is a task of the
 * main thread (the browser's answer that sets it up), which among the sequence's first frames, the
 * heaviest, made one late at 4× CPU slowdown. The logo first shows at 8 % of the timeline (232 ms):
 * time enough for the worker to load and draw.
 */
export const departTravailleurMs = 100;

export const texteAttente = 'Ouverture de votre espace…';

const _Logo = pur(LogoVelmorin);

const apparition = (x: number) => ({ opacity: x, transform: `translateY(${(1 - x) * 10}px)` });
const imagesTitre = piste(cles.titre, apparition);
const imagesSlogan = piste(cles.slogan, apparition);
const imagesVersion = piste(cles.version, opacite);
/**
 * Fades its child in while it rises the last 10 px into place; the layout does not move. Its text is
 * painted with the overlay's first frame, at opacity 0 on a layer of its own: hidden until its moment
 * instead, its showing was a change the compositor cannot play, and cost the main thread a few
 * frames of style, paint and commit as the sequence ran.
 */
const _Apparition = pur(({ images, enfant }: { images: Keyframe[]; enfant: ComponentChildren }) => (
  <Calee data-apparition images={images} style={{ willChange: 'transform, opacity' }}>
    {enfant}
  </Calee>
));

const { largeurBarre } = colonne;

const imagesProgres = piste(cles.progres, (x) => ({ transform: `translateX(${(x - 1) * largeurBarre}px)` }));
const styleRemplissage = { position: 'absolute', left: '0', top: '0', height: `${colonne.barre}px`, background: css(couleurTerre) } as const;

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
        height: `${colonne.barre}px`,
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
const apresLogo = ecart(colonne.apresLogo);
const apresTitre = ecart(colonne.apresTitre);
const apresSlogan = ecart(colonne.apresSlogan);
const apresBarre = ecart(colonne.apresBarre);
// Line heights are the typeface's own (its rounded ascent and descent at these sizes), set so that
// the column keeps its height while the font loads: the logo box moving would mean painting the
// guides again.
// Its words are the logo's label already, said once there.
const titre = (
  <div
    aria-hidden="true"
    style={{ fontSize: '32px', lineHeight: `${colonne.titre}px`, fontWeight: 800, letterSpacing: '-0.6px', whiteSpace: 'nowrap', textAlign: 'center' }}
  >
    <span style={{ color: css(blanc) }}>Velmorin </span>
    <span style={{ color: css(couleurCuivre) }}>Pilot</span>
  </div>
);
const slogan = (
  <div style={{ fontSize: '14.5px', lineHeight: `${colonne.slogan}px`, letterSpacing: '0.3px', color: css(couleurSable, 0.72), textAlign: 'center' }}>
    Le logiciel des cabinets d’architecture
  </div>
);
const styleStatut = { fontSize: '13px', lineHeight: `${colonne.statut}px`, color: css(couleurSable, 0.55) } as const;
const texteVersion = `Version ${version}`;

/** The status line, cross-fading whenever its identity changes. */
const _Statut = pur(({ identite, texte }: { identite: unknown; texte: string }) => (
  <div data-statut role="status" aria-live="polite" style={{ height: `${colonne.statut}px`, alignSelf: 'stretch', flex: 'none' }}>
    <Fondu cle={identite} duree={dureeFonduStatut}>
      <span style={styleStatut}>{texte}</span>
    </Fondu>
  </div>
));

/** The version line, its bottom edge 22 px above the bottom inset, centred between the side insets. */
const _Version = pur(({ bas, gauche, droite }: { bas: number; gauche: number; droite: number }) => (
  <Calee
    data-version
    images={imagesVersion()}
    style={{
      position: 'absolute',
      left: `${gauche}px`,
      right: `${droite}px`,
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
/** The column's area: the whole height, between the side insets (a cut-out, a turned navigation bar). */
const styleDefilement = (gauche: number, droite: number) =>
  ({ position: 'absolute', top: '0', bottom: '0', left: `${gauche}px`, right: `${droite}px`, overflow: 'hidden', display: 'flex' }) as const;
const styleColonne = { margin: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center' } as const;
const styleBoiteLogo = { position: 'relative', width: `${colonne.logo}px`, height: `${colonne.logo}px`, flex: 'none' } as const;

export interface ProprietesOuverture {
  attente: boolean;
  message?: string | null;
}

interface ProprietesEtat extends ProprietesOuverture {
  horloge: Horloge;
}

const logoFini = { fond: 1, trait: 1, plein: 1, barres: 1 };

/**
 * The overlay's long-lived state: its two drivers, each with its own frame-tick source, and the
 * compositor's animations kept in step with the timeline's run. On the screen's clock the logo is
 * drawn by a worker: the timeline's driver then runs only its first frame, which starts the
 * animations and the worker, and the main thread has nothing to do while the sequence plays.
 * Where no worker can draw it, it is drawn here. Its bottom and side insets are the measures above it.
 */
class _OuvertureState extends Component<ProprietesEtat> {
  static override contextType = ContexteMesures;
  declare context: Mesures;
  _temps: PiloteAnimation | null = null;
  _boucle: PiloteAnimation | null = null;
  private _sourceTemps: SourceImages | null = null;
  // whether the timeline's first frame came, which starts what plays by itself
  private _demarre = false;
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
  // the grid's, the guides' and the logo's areas, measured together as the overlay mounts
  private readonly _toiles = new LotToiles();
  // what the last build was made from
  private _construit: readonly unknown[] | null = null;

  override componentWillMount(): void {
    if (this.props.attente) this._creerBoucle().repeter();
  }

  override componentDidMount(): void {
    this._toiles.mesurer();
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
    const v = phasesLogo(this._temps?.valeur ?? 0);
    return [v.fond, v.trait, v.plein, v.barres, boucle];
  }

  // The compositor's animations and the logo's canvas are made with the overlay, before its first
  // frame, and start at the timeline's first frame. With the logo in the worker, the driver stops
  // there. A tick that moves nothing else changes nothing a build would make: it builds nothing.
  private readonly _tic = (): void => {
    const debut = this._sourceTemps?.debut;
    if (debut !== null && debut !== undefined && !this._demarre) {
      this._demarre = true;
      this._calees.demarrer(debut);
      if (this._logo) {
        this._logo.demarrer(debut);
        this._logo.lancerApres(departTravailleurMs);
        this._temps?.arreter();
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
    const { attente, message } = this.props;
    const { bas, gauche, droite } = this.context;
    const boucle = this._creerBoucle().valeur;
    this._construit = this._etatConstruit();
    const v = this._logoFini ? logoFini : phasesLogo(this._temps.valeur);
    const present = message !== undefined && message !== null;
    const statut = present ? message : attente ? texteAttente : '';
    const identite: unknown = present ? message : attente;
    return (
      <ContexteCalees.Provider value={this._calees}>
        <ContexteLot.Provider value={this._toiles}>
          <div ref={this._racine} style={styleRacine}>
            <GrilleFondue />
            <div data-defilement style={styleDefilement(gauche, droite)}>
              <div style={styleColonne}>
                <div style={styleBoiteLogo}>
                  <GuidesAnimes racine={this._racine} />
                  <div style={pleineBoite}>
                    <_Logo taille={colonne.logo} fond={v.fond} trait={v.trait} plein={v.plein} barres={v.barres} deporter={this._logo?.deporter} />
                  </div>
                </div>
                {apresLogo}
                <_Apparition images={imagesTitre()} enfant={titre} />
                {apresTitre}
                <_Apparition images={imagesSlogan()} enfant={slogan} />
                {apresSlogan}
                <_Barre phase={attente ? boucle : null} />
                {apresBarre}
                <_Statut identite={identite} texte={statut} />
              </div>
            </div>
            <_Version bas={bas} gauche={gauche} droite={droite} />
          </div>
        </ContexteLot.Provider>
      </ContexteCalees.Provider>
    );
  }
}

/**
 * The opening overlay: blueprint grid, guides, the self-drawing logo, title, tagline, progress bar
 * and status line on the dark ground. Fills its positioned parent.
 */
export function Ouverture({ attente, message = null, horloge = horlogeEcran }: ProprietesOuverture & { horloge?: Horloge }) {
  return <_OuvertureState attente={attente} message={message} horloge={horloge} />;
}
