import type { SessionCdp } from '../cdp/connexion.ts';
import type { ImageRapport } from './rapport.ts';

/** At most one image per this many ms: the opening animates at every frame. */
const intervalleMs = 100;
/** Frames scaled by the browser to fit this box (a quarter of a phone's device pixels). */
const largeurMax = 270;
const hauteurMax = 600;

/**
 * The report's filmstrip: the screen as the browser's screencast delivers it, a frame each time what
 * shows changes, each at its own presentation time. A screenshot with a scale would resize the page's
 * viewport for a moment, which the service would see; a screencast changes nothing in the page.
 * Frames closer than `intervalleMs` to the last kept one wait, and only the latest of them is kept when
 * that time comes, so the screen's final state is never lost. Owns its listeners and timer.
 */
export class Pellicule {
  readonly images: ImageRapport[] = [];
  private _dernier = -Infinity;
  private _enAttente: ImageRapport | null = null;
  private _minuterie: ReturnType<typeof setTimeout> | null = null;
  private _arretee = false;
  private readonly _liberations: (() => void)[] = [];

  private constructor(
    private readonly _session: SessionCdp,
    private readonly _maintenant: () => number,
  ) {}

  /** Starts filming the shell's tab; `maintenant` reads the journal's clock. */
  static async demarrer(session: SessionCdp, maintenant: () => number): Promise<Pellicule> {
    const p = new Pellicule(session, maintenant);
    p._liberations.push(
      session.sur('Page.screencastFrame', ({ data, metadata, sessionId }) => {
        session.envoyerSansAttendre('Page.screencastFrameAck', { sessionId });
        // The frame's time is epoch seconds; both clocks are the machine's.
        const t = metadata.timestamp === undefined ? maintenant() : maintenant() - (Date.now() - metadata.timestamp * 1000);
        p._recevoir({ t: Math.round(t * 10) / 10, jpeg: Buffer.from(data, 'base64') });
      }),
    );
    await session.envoyer('Page.startScreencast', { format: 'jpeg', quality: 70, maxWidth: largeurMax, maxHeight: hauteurMax });
    return p;
  }

  private _recevoir(image: ImageRapport): void {
    if (this._arretee) return;
    if (image.t - this._dernier >= intervalleMs && this._minuterie === null) {
      this._garder(image);
      return;
    }
    this._enAttente = image;
    this._minuterie ??= setTimeout(() => {
      this._minuterie = null;
      const attente = this._enAttente;
      this._enAttente = null;
      if (attente && !this._arretee) this._garder(attente);
    }, Math.max(0, this._dernier + intervalleMs - image.t));
  }

  private _garder(image: ImageRapport): void {
    this._dernier = image.t;
    this.images.push(image);
  }

  /** Stops filming, keeping the frame that waited, if any. Idempotent. */
  async arreter(): Promise<void> {
    if (this._arretee) return;
    this._arretee = true;
    if (this._minuterie !== null) clearTimeout(this._minuterie);
    this._minuterie = null;
    if (this._enAttente) this._garder(this._enAttente);
    this._enAttente = null;
    for (const liberer of this._liberations.splice(0)) liberer();
    await this._session.envoyer('Page.stopScreencast').catch(() => undefined);
  }
}
