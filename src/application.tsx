import { Component, createRef, type CSSProperties, type JSX, type Ref } from 'preact';
import { apresImageAuRepos, type Horloge } from '../plateforme/animation.ts';
import { surConnectivite } from '../plateforme/connectivite.ts';
import {
  couleurEncre,
  couleurPapier,
  css,
  luminanceRelative,
  type Couleur,
} from '../plateforme/couleurs.ts';
import { ContexteMesures, type Mesures } from '../plateforme/mesures.ts';
import { famillePolice } from '../plateforme/police.ts';
import type { Luminosite, StyleBarres } from '../plateforme/protocole.ts';
import { OpaciteAnimee } from '../plateforme/opacite_animee.tsx';
import { StyleAnime, type Cibles } from '../plateforme/style_anime.tsx';
import { FilSnack, Messager } from '../plateforme/snack.tsx';
import { declarerStyleBarres, FournisseurMesures, quitter, surRetour } from '../plateforme/systeme.ts';
import { dureeChangementTheme, themeVelmorin } from '../plateforme/theme.ts';
import { EcranHorsLigne } from './ecrans.tsx';
import { Ouverture } from './ouverture.tsx';
import type { Site } from './site.ts';
import { SiteAndroid } from './site_android.ts';

function ignorer(): void {
  // failures end the action silently
}

/** The label the system shows for the application, whatever the device's language. */
const titreApplication = 'Velmorin Pilot';

/** The only locale declared; the application's own texts are fixed French texts all the same. */
const localeApplication = 'en-US';

const styleRacine: CSSProperties = {
  position: 'fixed',
  inset: '0',
  overflow: 'hidden',
  background: css(couleurPapier),
  color: css(themeVelmorin.surSurface),
  fontFamily: famillePolice,
  transition: `background-color ${dureeChangementTheme}ms, color ${dureeChangementTheme}ms`,
  WebkitTapHighlightColor: 'transparent',
};

/** Time of the opening timeline, of the slow-connection notice and of giving up on the first page. */
const dureeOuverture = 2900;
const delaiLent = 9000;
const delaiAbandon = 25000;
/** Fade of the opening overlay, then its removal. */
const dureeFondu = 380;
/** Period of the automatic reloads while the site is offline. */
const periodeRelance = 6000;
/** Two back presses closer than this leave the app, in microseconds of the wall clock. */
const fenetreRetour = 2_000_000;

const texteLent = 'Connexion lente… on continue d’essayer';
const texteQuitter = 'Appuyez encore sur Retour pour quitter Velmorin Pilot';

/** The wall clock in microseconds. */
type HorlogeMurale = () => number;
const horlogeMurale: HorlogeMurale = () => Date.now() * 1000;

/** Luminance above which a background takes dark icons. */
const seuilLuminance = 0.45;

/** Brightness of a background of that relative luminance. */
export function luminositePour(luminance: number): Luminosite {
  return luminance > seuilLuminance ? 'claire' : 'sombre';
}

function luminosite(fond: Couleur): Luminosite {
  return luminositePour(luminanceRelative(fond));
}

/**
 * Style of the system bars for what lies under them: the dark overlay until it fades, the paper of the
 * offline screen while it shows, the page's own edges otherwise.
 */
export function styleBarresPour(
  revele: boolean,
  horsLigneVisible: boolean,
  site: Pick<Site, 'couleurHaut' | 'couleurBas'>,
): StyleBarres {
  const haut = !revele ? couleurEncre : horsLigneVisible ? couleurPapier : site.couleurHaut;
  const bas = !revele ? couleurEncre : horsLigneVisible ? couleurPapier : site.couleurBas;
  const fondHaut = luminosite(haut);
  return {
    couleurBarreEtat: 0,
    iconesBarreEtat: fondHaut === 'claire' ? 'sombre' : 'claire',
    luminositeBarreEtat: fondHaut,
    couleurBarreNavigation: 0,
    iconesBarreNavigation: luminosite(bas) === 'claire' ? 'sombre' : 'claire',
  };
}

const styleCouche = { position: 'absolute', inset: '0' } as const;

/**
 * Where the web view's display element lives: placed once, never moved (moving an iframe reloads it).
 * Covered, it gives up the focus it holds: a covered page is out of reach, keys included. Uncovered, it
 * takes the focus when nothing of the shell holds it, as the one view of a phone's screen does: the
 * page's own keys (a deck's arrows) work without a tap on it first, as in a browser's tab.
 * Covered as it is made, the element goes in once the next frame is shown, at an idle moment: put in,
 * a frame makes its first document and script contexts at once (about 10 ms), which the first frame of
 * the screen over it would wait for. The web view loads nothing before it is asked to, long after.
 */
class _EmplacementVue extends Component<{ vue: HTMLElement; couvert: boolean }> {
  private readonly _emplacement = createRef<HTMLDivElement>();
  private _annulerPlacement: (() => void) | null = null;

  override componentDidMount(): void {
    if (this.props.couvert) {
      this._annulerPlacement = apresImageAuRepos(() => {
        this._annulerPlacement = null;
        this._placer();
        this._rendreFocus();
      });
      return;
    }
    this._placer();
    this._rendreFocus();
  }

  override componentDidUpdate(precedentes: { vue: HTMLElement; couvert: boolean }): void {
    // still covered, the same element: it keeps waiting for its frame
    if (this._annulerPlacement && this.props.couvert && precedentes.vue === this.props.vue) return;
    this._cesserAttente();
    this._placer();
    if (precedentes.vue !== this.props.vue || precedentes.couvert !== this.props.couvert) this._rendreFocus();
  }

  override componentWillUnmount(): void {
    this._cesserAttente();
  }

  private _cesserAttente(): void {
    this._annulerPlacement?.();
    this._annulerPlacement = null;
  }

  /** Puts the element in its place, unless it is there already. */
  private _placer(): void {
    const parent = this._emplacement.current;
    const { vue } = this.props;
    if (parent !== null && vue.parentNode !== parent) parent.appendChild(vue);
  }

  private _rendreFocus(): void {
    const { vue, couvert } = this.props;
    if (couvert) {
      if (document.activeElement === vue) vue.blur();
    } else if (vue.isConnected && (document.activeElement === null || document.activeElement === document.body)) {
      vue.focus({ preventScroll: true });
    }
  }

  override render(): JSX.Element {
    return <div ref={this._emplacement} class="velmorin-vue" style={{ position: 'relative', flex: '1 1 0', minWidth: '0' }} />;
  }
}

/** Every change of a strip's size or colour, from what it shows. */
const dureeBande = 250;

function _Bande({ classe, cibles }: { classe: string; cibles: Cibles }): JSX.Element {
  return <StyleAnime class={classe} cibles={cibles} duree={dureeBande} courbe="linear" style={{ flex: 'none' }} />;
}

/**
 * The web view between strips sized like the system bars and painted in the page's edge colours, so
 * that each bar shows the colour of the page's edge next to it. The side strips (a cut-out, a
 * navigation bar turned with the device) take the bottom colour: the navigation bar's icons follow
 * it, wherever the bar is. `couvert`: a shell screen lies over it, it is out of reach until revealed.
 */
function _PageAvecBarres(proprietes: { site: Site; vue: HTMLElement; couvert?: boolean }): JSX.Element {
  return <ContexteMesures.Consumer>{(mesures: Mesures) => _pageAvecBarres(proprietes, mesures)}</ContexteMesures.Consumer>;
}

function _pageAvecBarres({ site, vue, couvert = false }: { site: Site; vue: HTMLElement; couvert?: boolean }, mesures: Mesures): JSX.Element {
  const bas = css(site.couleurBas);
  return (
    <div
      class="velmorin-page"
      inert={couvert}
      style={{ ...styleCouche, display: 'flex', flexDirection: 'column', background: '#ffffff' }}
    >
      <_Bande classe="velmorin-bande-haut" cibles={{ height: `${mesures.haut}px`, backgroundColor: css(site.couleurHaut) }} />
      <div style={{ flex: '1 1 0', minHeight: '0', display: 'flex' }}>
        <_Bande classe="velmorin-bande-gauche" cibles={{ width: `${mesures.gauche}px`, backgroundColor: bas }} />
        <_EmplacementVue vue={vue} couvert={couvert} />
        <_Bande classe="velmorin-bande-droite" cibles={{ width: `${mesures.droite}px`, backgroundColor: bas }} />
      </div>
      <_Bande
        classe="velmorin-bande-bas"
        cibles={{ height: `${mesures.clavier > 0 ? 0 : mesures.bas}px`, backgroundColor: bas }}
      />
    </div>
  );
}

/**
 * Hands the state to a `ref` given to it. A component's `ref` is a plain prop here: the toolkit
 * attaches refs to elements only, so the state attaches its own.
 */
function poserReference<T>(ref: Ref<T> | undefined, valeur: T | null): void {
  if (typeof ref === 'function') ref(valeur);
  else if (ref) ref.current = valeur;
}

interface ProprietesAccueil {
  /** The wall clock in microseconds; tests give their own. */
  murale?: HorlogeMurale;
  /** Where the opening overlay's frames come from; the display's by default, tests give their own. */
  horloge?: Horloge;
}

/**
 * State of the home screen: owns the web view driver and the screen's timers, decides which of the
 * page, the offline screen and the opening overlay show.
 */
export class _AccueilState extends Component<ProprietesAccueil> {
  static override contextType = ContexteMesures;
  declare context: Mesures;

  private _siteCree: SiteAndroid | null = null;
  _ouvertureFinie = false;
  _revele = false;
  _ouvertureRetiree = false;
  _lent = false;
  _dernierRetour: number | null = null;
  readonly _minuteries: ReturnType<typeof setTimeout>[] = [];
  _relance: ReturnType<typeof setInterval> | null = null;
  /** The device's connectivity came back while the site could not be reached: a reload is due at once. */
  _reprise = false;

  private _attache = false;
  private _monte = false;
  private readonly _messager = new Messager();
  private readonly _observateur = (): void => {
    this._maj();
  };
  private _arreterRetour: (() => void) | null = null;
  private _arreterConnectivite: (() => void) | null = null;

  /** Created at its first use, which is the first step of set-up. */
  get _site(): SiteAndroid {
    this._siteCree ??= new SiteAndroid();
    return this._siteCree;
  }

  constructor(proprietes: ProprietesAccueil) {
    super(proprietes);
    // Set-up runs before the first build, as the screen's state is attached.
    this._attache = true;
    this._site.ajouterObservateur(this._observateur);
    this._minuteries.push(
      setTimeout(() => {
        this._maj(() => {
          this._ouvertureFinie = true;
        });
      }, dureeOuverture),
    );
    this._minuteries.push(
      setTimeout(() => {
        this._maj(() => {
          this._lent = true;
        });
      }, delaiLent),
    );
    // Straight to the model: when it changes anything it notifies, and _maj runs as its observer.
    this._minuteries.push(
      setTimeout(() => {
        this._site.abandonner();
      }, delaiAbandon),
    );
    this._arreterRetour = surRetour(() => {
      this._tentativeRetour();
    });
    // Beside the 6 s period, which alone serves a server that refuses or never answers.
    this._arreterConnectivite = surConnectivite((enLigne) => {
      this._maj(() => {
        this._reprise = enLigne;
      });
    });
  }

  override componentDidMount(): void {
    this._monte = true;
    poserReference(this.props.ref, this);
    this._declarerStyle();
  }

  override componentDidUpdate(): void {
    this._declarerStyle();
  }

  override componentWillUnmount(): void {
    poserReference(this.props.ref, null);
    this._attache = false;
    for (const minuterie of this._minuteries) clearTimeout(minuterie);
    if (this._relance !== null) clearInterval(this._relance);
    this._relance = null;
    this._site.retirerObservateur(this._observateur);
    this._site.liberer();
    // The web view goes with the screen that shows it: its page events must not reach the driver
    // any more (a late page finished would still put the script into the page).
    this._site._web.liberer();
    this._arreterRetour?.();
    this._arreterRetour = null;
    this._arreterConnectivite?.();
    this._arreterConnectivite = null;
    this._messager.liberer();
  }

  get _attenteReseau(): boolean {
    const site = this._site;
    return site.horsLigne || (site.nouvelEssai && !site.pret);
  }

  /** The one update routine: every change, timer and notification passes through it. */
  _maj(change?: () => void): void {
    if (!this._attache) return;
    change?.();
    // Before the first build there is nothing to rebuild: that build reads the state as it is.
    if (this._monte) this.forceUpdate();
    const site = this._site;
    if (!this._revele && this._ouvertureFinie && (site.pret || site.horsLigne)) {
      this._revele = true;
      // Neither kept nor cancelled: after tear-down the attached check turns it into nothing.
      setTimeout(() => {
        this._maj(() => {
          this._ouvertureRetiree = true;
        });
      }, dureeFondu);
    }
    if (site.horsLigne && this._relance === null) {
      this._relance = setInterval(() => {
        this._tickRelance();
      }, periodeRelance);
    } else if (site.pret && this._relance !== null) {
      clearInterval(this._relance);
      this._relance = null;
    }
    // Reconnection rule. An attempt under way when the network came back was started without it: the
    // reload waits for that attempt's end, and is spent once the page is there.
    if (site.pret) this._reprise = false;
    else if (this._reprise && site.horsLigne && !site.nouvelEssai) {
      this._reprise = false;
      site.recharger().catch(ignorer);
    }
  }

  private _tickRelance(): void {
    const site = this._site;
    if (site.horsLigne && !site.nouvelEssai) site.recharger().catch(ignorer);
  }

  private readonly _reessayer = (): void => {
    this._site.recharger().catch(ignorer);
  };

  /** A back attempt: the page's back action never pops the home screen, so each goes to `_retour`, not awaited. */
  _tentativeRetour(): void {
    // A failing web view or system call ends that press's handling, silently.
    this._retour().catch(ignorer);
  }

  async _retour(): Promise<void> {
    if (await this._site.reculer()) return;
    const maintenant = (this.props.murale ?? horlogeMurale)();
    // Measured on the wall clock: a clock set back gives a negative time, inside the window.
    if (this._dernierRetour === null || maintenant - this._dernierRetour >= fenetreRetour) {
      this._dernierRetour = maintenant;
      if (this._attache) this._messager.remplacer(texteQuitter, 2000);
      return;
    }
    await quitter();
  }

  /** What the opening overlay is given: the wait once the timeline has run, the notice once slow. */
  _valeursOuverture(): { attente: boolean; message: string | null } {
    const pret = this._site.pret;
    return { attente: this._ouvertureFinie && !pret, message: this._lent && !pret ? texteLent : null };
  }

  private _declarerStyle(): void {
    const horsLigneVisible = (this._revele || this._ouvertureRetiree) && this._attenteReseau;
    declarerStyleBarres(styleBarresPour(this._revele, horsLigneVisible, this._site));
  }

  override render(): JSX.Element {
    const site = this._site;
    const mesures = this.context;
    const horsLigneVisible = (this._revele || this._ouvertureRetiree) && this._attenteReseau;
    const { attente, message } = this._valeursOuverture();
    // Whatever a shell screen covers is out of reach (focus, accessibility tree) until it is revealed.
    const ouvertureCouvre = !this._revele;
    return (
      // The app's one screen is its main landmark, whichever of its layers shows.
      <main class="velmorin-accueil" style={{ ...styleCouche, background: css(couleurEncre) }}>
        <div class="velmorin-contenu" style={{ position: 'absolute', left: '0', right: '0', top: '0', bottom: `${mesures.clavier}px` }}>
          <_PageAvecBarres key="page" site={site} vue={site._vue} couvert={ouvertureCouvre || horsLigneVisible} />
          {horsLigneVisible ? (
            <div key="hors-ligne" class="velmorin-couche-hors-ligne" inert={ouvertureCouvre} style={styleCouche}>
              <EcranHorsLigne enEssai={site.nouvelEssai} reessayer={this._reessayer} />
            </div>
          ) : null}
          {this._ouvertureRetiree ? null : (
            <OpaciteAnimee
              key="ouverture"
              class="velmorin-couche-ouverture"
              opacite={this._revele ? 0 : 1}
              duree={dureeFondu}
              courbe="cubic-bezier(0, 0, 0.58, 1)"
              // leaving once revealed: what it still shows is no longer there to reach
              inert={this._revele}
              style={{
                ...styleCouche,
                // The touch barrier: once revealed, touches reach the layers beneath.
                pointerEvents: this._revele ? 'none' : 'auto',
              }}
            >
              <Ouverture attente={attente} message={message} horloge={this.props.horloge} />
            </OpaciteAnimee>
          )}
          {/* While the keyboard shows, the content already ends above it and the navigation bar is beneath it. */}
          <FilSnack
            key="snack"
            messager={this._messager}
            bas={mesures.clavier > 0 ? 0 : mesures.bas}
            gauche={mesures.gauche}
            droite={mesures.droite}
          />
        </div>
      </main>
    );
  }
}

/** The application's only screen. */
function Accueil({ murale, horloge }: ProprietesAccueil = {}): JSX.Element {
  return <_AccueilState murale={murale} horloge={horloge} />;
}

/** The application frame: title, locale, theme and the measures of the host around its one screen. */
export class ApplicationVelmorin extends Component {
  override componentDidMount(): void {
    document.title = titreApplication;
    document.documentElement.lang = localeApplication;
  }

  override render(): JSX.Element {
    // The texts are French whatever the declared locale: marked so, for speech and hyphenation.
    return (
      <div class="velmorin-application" lang="fr" style={styleRacine}>
        <FournisseurMesures>
          <Accueil />
        </FournisseurMesures>
      </div>
    );
  }
}
