import type { Deport } from '../plateforme/toile.tsx';
import type { MessageLogo, MessageTravailleur } from './logo_hors_fil.ts';
// The worker runs the very script this unit is part of (the page's bundle; in development, this
// module and what it imports), where the drawing starts by itself: the drawing code ships once.
// Not inlined: started from a blob address, a worker's registration blocks the main thread on the
// browser process (11 ms of a frame here).
import './logo_hors_fil.ts';

/**
 * How long a worker made has to draw for the first time, ms: past it, it counts as failed and the
 * logo is drawn on the page (a worker whose start the browser never completes draws nothing, and
 * says nothing either).
 */
const attentePremierDessinMs = 500;

/**
 * The opening logo drawn by a worker of its own on the canvas its area hands over, in step with the
 * timeline from its start. Calls `echec` once if the worker cannot draw; does nothing after its
 * release.
 */
export class LogoDeporte {
  private _travailleur: Worker | null = null;
  // what the worker is to be told once made
  private _enAttente: [MessageLogo, Transferable[]][] = [];
  private _libere = false;
  private _minuterie: ReturnType<typeof setTimeout> | null = null;
  private _garde: ReturnType<typeof setTimeout> | null = null;

  /** Whether this page can draw a canvas off its main thread. */
  static possible(): boolean {
    return typeof Worker === 'function' && typeof HTMLCanvasElement.prototype.transferControlToOffscreen === 'function';
  }

  constructor(private readonly _echec: () => void) {}

  readonly deporter: Deport = (toile, transformation, largeur) => {
    this._envoyer({ type: 'toile', toile, transformation, taille: largeur }, [toile]);
  };

  /** Makes the worker `ms` from now. */
  lancerApres(ms: number): void {
    if (this._libere || this._travailleur || this._minuterie !== null) return;
    this._minuterie = setTimeout(() => {
      this._minuterie = null;
      this.lancer();
    }, ms);
  }

  /** Makes the worker now. */
  lancer(): void {
    if (this._libere || this._travailleur) return;
    const echouer = () => {
      if (this._libere) return;
      this.liberer();
      this._echec();
    };
    let travailleur: Worker;
    try {
      travailleur = new Worker(import.meta.url, { type: 'module' });
    } catch {
      // a page that may not start workers
      echouer();
      return;
    }
    this._travailleur = travailleur;
    travailleur.onerror = echouer;
    this._garde = setTimeout(echouer, attentePremierDessinMs);
    travailleur.onmessage = (e: MessageEvent<MessageTravailleur>) => {
      if (e.data.type === 'echec') echouer();
      else if (e.data.type === 'dessine' && this._garde !== null) {
        clearTimeout(this._garde);
        this._garde = null;
      }
    };
    for (const [message, transfert] of this._enAttente) travailleur.postMessage(message, transfert);
    this._enAttente = [];
  }

  /** The timeline started at `debut`, on this page's clock. */
  demarrer(debut: number): void {
    this._envoyer({ type: 'debut', debut, origine: performance.timeOrigin }, []);
  }

  liberer(): void {
    if (this._libere) return;
    this._libere = true;
    this._enAttente = [];
    if (this._minuterie !== null) clearTimeout(this._minuterie);
    if (this._garde !== null) clearTimeout(this._garde);
    this._travailleur?.terminate();
  }

  private _envoyer(message: MessageLogo, transfert: Transferable[]): void {
    if (this._libere) return;
    if (this._travailleur) this._travailleur.postMessage(message, transfert);
    else this._enAttente.push([message, transfert]);
  }
}
