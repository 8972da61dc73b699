/**
 * System services of the host: edge-to-edge mode, the style of the system bars, leaving the app, the
 * system back action, and the measures (insets, keyboard). The insets always come from the host,
 * never from CSS `env()`: an Android host places the shell where the page cannot know them.
 */
import { Component, type ComponentChildren, type JSX } from 'preact';
import { jsx } from 'preact/jsx-runtime';
import { hote, parConnexion, signalerFaute, type ConnexionHote } from './connexion_hote.ts';
import { ContexteMesures, mesuresNulles } from './mesures.ts';
import { memesChamps } from './memes_champs.ts';
import { ajouterRetirable, Observable } from './observable.ts';
import type { Mesures, StyleBarres } from './protocole.ts';

function ignorer(): void {
  // best effort: the system keeps its previous state
}

/** The system services over one connection. */
class Systeme {
  private _dernierStyle: StyleBarres | null = null;
  private readonly _preneursRetour: (() => boolean)[] = [];
  private readonly _ecouteursRetour: (() => void)[] = [];
  private _arreterRetour: (() => void) | null = null;

  constructor(private readonly _connexion: ConnexionHote) {}

  /** Asks for the edge-to-edge mode; nobody waits for it and its failure changes nothing. */
  demanderBordABord(): void {
    this._connexion.demander('systeme.bordABord', {}).catch(ignorer);
  }

  /** Declares the bars' style; sent only when it differs from the last one sent. */
  declarerStyleBarres(style: StyleBarres): void {
    if (this._dernierStyle !== null && memesChamps(this._dernierStyle, style)) return;
    const envoye = { ...style };
    this._dernierStyle = envoye;
    this._connexion.demander('systeme.styleBarres', { style: envoye }).catch(() => {
      // Forgotten, so that the same style declared again is sent again.
      if (this._dernierStyle === envoye) this._dernierStyle = null;
    });
  }

  /** Closes the app's screen; completes when the host has done it, fails when it could not. */
  async quitter(): Promise<void> {
    await this._connexion.demander('systeme.quitter', {});
  }

  /** Calls `fn` on every system back action that no taker took (`prendreRetour`); returns what stops it. */
  surRetour(fn: () => void): () => void {
    return this._retirable(this._ecouteursRetour, fn);
  }

  /**
   * Offers every back action to `fn` before the `surRetour` handlers: when it answers true the action
   * was its own and goes no further (a modal that the back action dismisses). The taker added last is
   * asked first. Returns what stops it.
   */
  prendreRetour(fn: () => boolean): () => void {
    return this._retirable(this._preneursRetour, fn);
  }

  private _retirable<F>(liste: F[], fn: F): () => void {
    // One subscription dispatches to both lists, so that the takers' turn comes first whatever the
    // order in which the handlers were added.
    this._arreterRetour ??= this._connexion.surEvenement('systeme.retour', () => {
      this._retour();
    });
    return ajouterRetirable(liste, fn);
  }

  private _retour(): void {
    for (const preneur of this._preneursRetour.slice().reverse()) {
      if (appeler(preneur) === true) return;
    }
    for (const ecouteur of this._ecouteursRetour.slice()) appeler(ecouteur);
  }
}

/** Runs one handler; its fault goes to the event loop without keeping the next handlers from running. */
function appeler<T>(fn: () => T): T | undefined {
  try {
    return fn();
  } catch (faute) {
    signalerFaute(faute);
    return undefined;
  }
}

/** The system services of a connection, by default the application's. */
export const systeme = parConnexion((connexion) => new Systeme(connexion));

export function demanderBordABord(): void {
  systeme().demanderBordABord();
}

export function declarerStyleBarres(style: StyleBarres): void {
  systeme().declarerStyleBarres(style);
}

export function quitter(): Promise<void> {
  return systeme().quitter();
}

export function surRetour(fn: () => void): () => void {
  return systeme().surRetour(fn);
}

function mesuresLues(valeur: unknown): Mesures | null {
  if (typeof valeur !== 'object' || valeur === null) return null;
  const { haut, bas, gauche, droite, clavier } = valeur as Record<string, unknown>;
  const valide = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && n >= 0;
  return valide(haut) && valide(bas) && valide(gauche) && valide(droite) && valide(clavier)
    ? { haut, bas, gauche, droite, clavier }
    : null;
}

/**
 * The latest measures of the host: asked once at start, then kept up to date by its events. An
 * event that arrives before the first answer is newer than that answer, which is then dropped.
 */
export class MagasinMesures {
  private _valeur: Mesures = mesuresNulles;
  private _parEvenement = false;
  private _libere = false;
  private readonly _observable = new Observable<Mesures>();
  private readonly _arreter: () => void;

  constructor(connexion: ConnexionHote = hote()) {
    this._arreter = connexion.surEvenement('systeme.mesures', (params) => {
      this._parEvenement = true;
      this._poser(params);
    });
    connexion.demander('systeme.mesures', {}).then((valeur) => {
      if (!this._parEvenement) this._poser(valeur);
    }, ignorer);
  }

  get valeur(): Mesures {
    return this._valeur;
  }

  ajouter(observateur: (mesures: Mesures) => void): void {
    this._observable.ajouter(observateur);
  }

  liberer(): void {
    this._libere = true;
    this._arreter();
    this._observable.liberer();
  }

  private _poser(valeur: unknown): void {
    if (this._libere) return;
    const mesures = mesuresLues(valeur);
    if (mesures === null) return;
    const avant = this._valeur;
    if (memesChamps(avant, mesures)) return;
    this._valeur = mesures;
    this._observable.notifier(mesures);
  }
}

/** Provides the host's measures (by default over the application's connection) to the screens below it (`ContexteMesures`). */
export class FournisseurMesures extends Component<{ connexion?: ConnexionHote; children?: ComponentChildren }, { mesures: Mesures }> {
  private readonly _magasin = new MagasinMesures(this.props.connexion);
  override state = { mesures: this._magasin.valeur };
  private readonly _poser = (mesures: Mesures): void => {
    this.setState({ mesures });
  };

  override componentDidMount(): void {
    // what came between the first build and now
    this._poser(this._magasin.valeur);
    this._magasin.ajouter(this._poser);
  }

  override componentWillUnmount(): void {
    this._magasin.liberer();
  }

  override render(): JSX.Element {
    // The call JSX compiles to (a .ts file has none): `h` would bring preact's other element factory.
    return jsx(ContexteMesures.Provider, { value: this.state.mesures, children: this.props.children });
  }
}
