import { blanc, type Couleur } from '../plateforme/couleurs.ts';
import { Observable } from '../plateforme/observable.ts';

/**
 * The observable model of the embedded web site: its load state and the colours of the page's edges.
 * Only the web view driver and the colour probe write the fields, each write followed by `signaler`
 * when something observable changed.
 *
 * Load states (`pret`, `horsLigne`, `nouvelEssai`): Loading (all false), Ready (`pret`), Ready and
 * reloading (`pret`, `nouvelEssai`), Offline (`horsLigne`), Retrying (`nouvelEssai`). `pret` and
 * `horsLigne` are never both true; `nouvelEssai` implies not `horsLigne`.
 */
export abstract class Site {
  /** The page finished loading while not offline, and no main-frame network error came since. */
  pret = false;
  /** A main-frame network error came, or the wait for the first page was given up. */
  horsLigne = false;
  /** A reload started by `recharger` has neither finished nor failed. */
  nouvelEssai = false;
  /** Colour last sampled at the top of the page. */
  couleurHaut: Couleur = blanc;
  /** Colour last sampled at the bottom of the page. */
  couleurBas: Couleur = blanc;
  /** Disposed: nobody is notified from then on. */
  _ferme = false;

  private readonly _observable = new Observable();

  ajouterObservateur(observateur: () => void): void {
    this._observable.ajouter(observateur);
  }

  retirerObservateur(observateur: () => void): void {
    this._observable.retirer(observateur);
  }

  /** Notifies every observer synchronously, unless disposed. */
  signaler(): void {
    if (this._ferme) return;
    this._observable.notifier();
  }

  /** Gives up waiting for the first page: acts in Loading and Retrying only. */
  abandonner(): void {
    if (this.pret || this.horsLigne) return;
    this.horsLigne = true;
    this.nouvelEssai = false;
    this.signaler();
  }

  liberer(): void {
    this._ferme = true;
    this._observable.liberer();
  }
}
