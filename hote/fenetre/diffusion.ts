import type { SessionCdp } from '../cdp/connexion.ts';

/** JPEG quality of the frames: sharp text at the window's size, a frame encoded and decoded in a few ms. */
const qualite = 85;

/**
 * The engine's screen carried into the window: a screencast of the shell's tab, each frame set as the
 * source of the window page's image. Delivered as an attribute, a frame leaves nothing behind in the
 * window page's heap (a script per frame would leave its text there until a low-memory collection).
 * Frames are acknowledged as they arrive, so the engine never waits on the window; while one is
 * being set, only the latest of those that came meanwhile is kept. Owns its listener and the cast.
 */
export class Diffusion {
  private _noeud: number | null = null;
  private _enCours = false;
  private _suivante: string | null = null;
  private _arretee = false;
  private readonly _liberations: (() => void)[] = [];

  constructor(
    private readonly _moteur: SessionCdp,
    private readonly _visionneuse: SessionCdp,
  ) {
    this._liberations.push(
      _moteur.sur('Page.screencastFrame', ({ data, sessionId }) => {
        _moteur.envoyerSansAttendre('Page.screencastFrameAck', { sessionId });
        this._montrer(data);
      }),
    );
  }

  /** Starts (or starts again at a new size) the cast, frames fitted to this many screen pixels. */
  async demarrer(largeur: number, hauteur: number): Promise<void> {
    const { root } = await this._visionneuse.envoyer('DOM.getDocument', { depth: 0 });
    const { nodeId } = await this._visionneuse.envoyer('DOM.querySelector', { nodeId: root.nodeId, selector: '#ecran' });
    this._noeud = nodeId;
    await this._moteur.envoyer('Page.stopScreencast').catch(() => undefined);
    await this._moteur.envoyer('Page.startScreencast', { format: 'jpeg', quality: qualite, maxWidth: largeur, maxHeight: hauteur, everyNthFrame: 1 });
  }

  private _montrer(data: string): void {
    if (this._arretee) return;
    if (this._enCours) {
      this._suivante = data;
      return;
    }
    const noeud = this._noeud;
    if (noeud === null) return;
    this._enCours = true;
    this._visionneuse
      .envoyer('DOM.setAttributeValue', { nodeId: noeud, name: 'src', value: 'data:image/jpeg;base64,' + data })
      .catch(() => undefined)
      .finally(() => {
        this._enCours = false;
        const suivante = this._suivante;
        this._suivante = null;
        if (suivante !== null) this._montrer(suivante);
      });
  }

  arreter(): void {
    if (this._arretee) return;
    this._arretee = true;
    for (const liberer of this._liberations.splice(0)) liberer();
    this._moteur.envoyerSansAttendre('Page.stopScreencast');
  }
}
