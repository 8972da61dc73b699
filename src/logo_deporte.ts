import type { Deport } from '../plateforme/toile.tsx';
import type { MessageLogo, MessageTravailleur } from './logo_hors_fil.ts';
import Travailleur from './logo_hors_fil.ts?worker&inline';

/**
 * The opening logo drawn by a worker of its own on the canvas its area hands over, in step with the
 * timeline from its first frame. Calls `echec` once if the worker cannot draw; does nothing after
 * its release.
 */
export class LogoDeporte {
  private readonly _travailleur: Worker;
  private _libere = false;

  /** Whether this page can draw a canvas off its main thread. */
  static possible(): boolean {
    return typeof Worker === 'function' && typeof HTMLCanvasElement.prototype.transferControlToOffscreen === 'function';
  }

  constructor(echec: () => void) {
    this._travailleur = new Travailleur();
    const echouer = () => {
      if (this._libere) return;
      this.liberer();
      echec();
    };
    this._travailleur.onerror = echouer;
    this._travailleur.onmessage = (e: MessageEvent<MessageTravailleur>) => {
      if (e.data.type === 'echec') echouer();
    };
  }

  readonly deporter: Deport = (toile, transformation, largeur) => {
    this._envoyer({ type: 'toile', toile, transformation, taille: largeur }, [toile]);
  };

  /** The timeline's first frame came at `debut`, on this page's clock. */
  demarrer(debut: number): void {
    this._envoyer({ type: 'debut', debut, origine: performance.timeOrigin });
  }

  liberer(): void {
    if (this._libere) return;
    this._libere = true;
    this._travailleur.terminate();
  }

  private _envoyer(message: MessageLogo, transfert: Transferable[] = []): void {
    if (!this._libere) this._travailleur.postMessage(message, transfert);
  }
}
