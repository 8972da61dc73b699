import { CanalMethodes } from '../plateforme/canal.ts';
import { blanc } from '../plateforme/couleurs.ts';
import { hote } from '../plateforme/connexion_hote.ts';
import { CANAL_NATIF, type ClasseErreur, type Decision, type ModeFichiers } from '../plateforme/protocole.ts';
import { adresseDepart, version } from '../plateforme/reglages.ts';
import { ControleurVueWeb } from '../plateforme/vue_web.ts';
import { estVelmorin } from './marque.ts';
import { scriptPage } from './script_page.ts';
import { Site } from './site.ts';
import { lireReponseCouleurs, scriptCouleurs } from './sonde_couleurs.ts';

const JETON_AGENT = ' VelmorinPilotApp/';
const PERIODE_COULEURS = 1500;
/** What assistive technologies call the web view's frame: the service, as the app names it. */
const titreVue = 'Velmorin Pilot';

/** Main-frame errors that mean the service cannot be reached. */
const ERREURS_RESEAU: ReadonlySet<ClasseErreur> = new Set<ClasseErreur>(['rechercheHote', 'connexion', 'delai', 'es', 'poigneeTls']);

/** Schemes the page keeps inside the web view although they are not the service's. */
const SCHEMAS_INTERNES: ReadonlySet<string> = new Set(['about:', 'blob:', 'data:']);

function ignorer(): void {
  // failures here fall back to what the page already had
}

function canal(): CanalMethodes {
  return new CanalMethodes(CANAL_NATIF, hote());
}

/** This system's end of the channel "velmorin/natif". */
const NatifAndroid = {
  /** Asks the host to prepare the view; true only when it puts `script` into every page at document start. */
  async preparerVue(id: number, script: string): Promise<boolean> {
    try {
      const reponse = await canal().appeler('preparerVue', { id, script });
      return typeof reponse === 'object' && reponse !== null && !Array.isArray(reponse) &&
        (reponse as Record<string, unknown>).debutDePage === true;
    } catch {
      return false;
    }
  },

  /** Hands an address to the host, to open outside the app; nobody waits and failures are not seen. */
  ouvrirDehors(url: string): void {
    canal().appeler('ouvrirDehors', { url }).catch(ignorer);
  },

  /** The chosen files' addresses; no answer is an empty list. A failure reaches the caller. */
  async choisirFichiers(types: string[], capture: boolean, plusieurs: boolean): Promise<string[]> {
    const reponse = await canal().appeler('choisirFichiers', { types, capture, plusieurs });
    if (reponse === null) return [];
    if (Array.isArray(reponse) && reponse.every((element): element is string => typeof element === 'string')) return reponse;
    throw new TypeError('choisirFichiers: the host answered something other than a list of addresses');
  },
} as const;

/**
 * The site model driven by an embedded web view: prepares the view, asks the host to prepare it too,
 * loads the start address and turns the page's events into the model's state.
 */
export class SiteAndroid extends Site {
  _debutDePage = false;
  _arrete = false;
  readonly _web: ControleurVueWeb;
  readonly _vue: HTMLIFrameElement;
  _adresse: string | null;
  _minuterieCouleurs: ReturnType<typeof setInterval> | null = null;

  constructor() {
    super();
    this._web = new ControleurVueWeb(() => false);
    this._vue = this._web.creerElement();
    // the frame's name for assistive technologies
    this._vue.title = titreVue;
    this._adresse = adresseDepart;
    // A failing step ends the start sequence silently; the home screen's give-up timer covers it.
    this._demarrer().catch(ignorer);
  }

  async _demarrer(): Promise<void> {
    const web = this._web;
    await web.definirModeJavaScript('illimite');
    await web.definirFond(blanc);
    const agent = (await web.lireAgent()) ?? '';
    await web.poserAgent((agent + JETON_AGENT + version).trim());
    await web.definirRappelsNavigation({
      navigation: (url, principal) => this._navigation(url, principal),
      debut: (url) => {
        this._surDebut(url);
      },
      fin: () => {
        this._surFin();
      },
      url: (url) => {
        this._surUrl(url);
      },
      erreur: (classe, principal) => {
        this._erreur(classe, principal);
      },
    });
    await web.definirRappelFichiers((types, capture, mode) => this._surFichiers(types, capture, mode));
    try {
      this._debutDePage = await NatifAndroid.preparerVue(web.identifiant(), scriptPage);
    } catch {
      this._debutDePage = false;
    }
    if (this._arrete) return;
    this._minuterieCouleurs = setInterval(() => {
      void this._lireCouleurs();
    }, PERIODE_COULEURS);
    await web.charger(adresseDepart);
  }

  /** Keeps the service's pages inside, hands every other address to the host. Reads the address only. */
  _navigation(url: string, _principal: boolean): Decision {
    let uri: URL;
    try {
      uri = new URL(url);
    } catch {
      return 'empecher';
    }
    if (estVelmorin(uri)) return 'naviguer';
    if (SCHEMAS_INTERNES.has(uri.protocol)) return 'naviguer';
    // The address as the page gave it, not the parser's rewriting of it.
    NatifAndroid.ouvrirDehors(url);
    return 'empecher';
  }

  _surDebut(url: string): void {
    this._adresse = url;
    this._poserScript();
  }

  _surFin(): void {
    this._poserScript();
    if (!this.horsLigne) {
      this.pret = true;
      this.nouvelEssai = false;
    }
    this.signaler();
    void this._lireCouleurs();
  }

  _surUrl(url: string | null): void {
    this._adresse = url;
    void this._lireCouleurs();
  }

  _erreur(classe: ClasseErreur, principal: boolean): void {
    // A crashed content process takes the whole page with it, whichever frame reported it.
    if (classe === 'processusTermine') {
      this.recharger().catch(ignorer);
      return;
    }
    if (!principal || !ERREURS_RESEAU.has(classe)) return;
    this.horsLigne = true;
    this.nouvelEssai = false;
    this.pret = false;
    this.signaler();
  }

  _poserScript(): void {
    // The host already put it in at document start.
    if (this._debutDePage) return;
    // The script guards itself against a second installation in the same page.
    this._web.executer(scriptPage).catch(ignorer);
  }

  _surFichiers(types: string[], capture: boolean, mode: ModeFichiers): Promise<string[]> {
    return NatifAndroid.choisirFichiers(types, capture, mode === 'ouvrirPlusieurs');
  }

  /** Samples the page's edge colours; never fails, changes and notifies only when a colour changed. */
  async _lireCouleurs(): Promise<void> {
    if (this._arrete || this.horsLigne || !this.pret) return;
    try {
      const valeur = await this._web.evaluer(scriptCouleurs);
      // Read against the colours as they are now: probes overlap, the last answer writes last.
      const couleurs = lireReponseCouleurs(valeur, this.couleurHaut, this.couleurBas);
      if (couleurs === null) return;
      if (couleurs.haut === this.couleurHaut && couleurs.bas === this.couleurBas) return;
      this.couleurHaut = couleurs.haut;
      this.couleurBas = couleurs.bas;
      this.signaler();
    } catch {
      // no change
    }
  }

  /** Starts a new attempt at the last known address; completes when the view accepted the load. */
  async recharger(): Promise<void> {
    this.horsLigne = false;
    this.nouvelEssai = true;
    this.signaler();
    await this._web.charger(this._adresse ?? adresseDepart);
  }

  /** Goes back one page in the view's history; false when offline or there is nothing to go back to. */
  async reculer(): Promise<boolean> {
    if (this.horsLigne) return false;
    if (!(await this._web.peutReculer())) return false;
    await this._web.reculer();
    return true;
  }

  /** The view and its element stay: they go with the screen that shows them. */
  override liberer(): void {
    this._arrete = true;
    if (this._minuterieCouleurs !== null) clearInterval(this._minuterieCouleurs);
    this._minuterieCouleurs = null;
    super.liberer();
  }
}
