import { ATTRIBUT_VUE } from '../plateforme/protocole.ts';
import type { SessionCdp } from './connexion.ts';
import { Contextes } from './contextes.ts';
import { texteErreur, type Journal } from './journal.ts';

/** The selector of a web view's display element in the shell page, as a script's text. */
export function selecteurVue(id: number): string {
  return JSON.stringify(`iframe[${ATTRIBUT_VUE}="${id}"]`);
}

/** What each concern of the web view puts on a session of its frame. */
export interface Branchements {
  /** Listeners on the frame's own session; each gives back its removal. */
  ecouter(session: SessionCdp, contextes: Contextes): (() => void)[];
  /**
   * The frame's set-up, sent in order while it waits for the debugger. When it fails it first takes
   * back what would be doubled by running it again (document-start scripts).
   */
  installer(session: SessionCdp): Promise<void>;
  /** A nested out-of-process frame of the service. */
  imbriquee(session: SessionCdp): void;
}

/** How many times a frame's set-up is tried on one session before the frame is emptied. */
const essaisInstallation = 3;

/**
 * The service frame of one web view: found in the shell by its display element's attribute, then its
 * own DevTools session, attached paused before its first document and set up before it runs. A
 * frame whose set-up failed is set up again and reloaded, never left running without its guards.
 */
export class CadreVue {
  private _cadre: string | null = null;
  private _resoudre: ((cadre: string) => void) | null = null;
  readonly trouve: Promise<string>;
  private _session: SessionCdp | null = null;
  private _contextes: Contextes | null = null;
  private _liberationsSession: (() => void)[] = [];
  private readonly _liberations: (() => void)[] = [];
  private _ferme = false;

  constructor(
    readonly id: number,
    private readonly _shell: SessionCdp,
    private readonly _journal: Journal,
    private readonly _branchements: Branchements,
  ) {
    this.trouve = new Promise((resoudre) => {
      this._resoudre = resoudre;
    });
    this._liberations.push(
      _shell.sur('Page.frameAttached', () => {
        void this._chercher();
      }),
      _shell.sur('Page.frameNavigated', ({ frame }) => {
        if (!this._cadre && frame.parentId) void this._chercher();
      }),
    );
    void this._chercher();
  }

  /** The frame id, once the display element is found. */
  get cadre(): string | null {
    return this._cadre;
  }

  get session(): SessionCdp | null {
    return this._session;
  }

  get contextes(): Contextes | null {
    return this._contextes;
  }

  private async _chercher(): Promise<void> {
    if (this._cadre || this._ferme) return;
    try {
      const { result } = await this._shell.envoyer('Runtime.evaluate', { expression: `document.querySelector(${selecteurVue(this.id)})` });
      if (!result.objectId) return;
      const { node } = await this._shell.envoyer('DOM.describeNode', { objectId: result.objectId });
      this._shell.envoyerSansAttendre('Runtime.releaseObject', { objectId: result.objectId });
      if (!node.frameId || this._cadre) return;
      this._cadre = node.frameId;
      this._resoudre?.(node.frameId);
    } catch {
      // Not in the page yet, or the page is changing: the next frame event looks again.
    }
  }

  /** The frame's own session attached, paused before its first document: set it up, then let it run. */
  async attacher(session: SessionCdp): Promise<void> {
    this._oublierSession();
    this._session = session;
    const contextes = new Contextes(session);
    this._contextes = contextes;
    this._liberationsSession = [
      ...this._branchements.ecouter(session, contextes),
      session.sur('Target.attachedToTarget', ({ sessionId, targetInfo, waitingForDebugger }) => {
        const enfant = session.connexion().session(sessionId);
        if (!enfant) return;
        if (targetInfo.type === 'iframe') this._branchements.imbriquee(enfant);
        else if (waitingForDebugger) enfant.envoyerSansAttendre('Runtime.runIfWaitingForDebugger');
      }),
      session.surDetache(() => {
        if (this._session === session) this._oublierSession();
      }),
    ];
    for (let essai = 1; ; essai++) {
      try {
        await this._branchements.installer(session);
        this._journal.noter('sessionVue', { vue: this.id });
        // The document that ran while the guards were missing is loaded again under them.
        if (essai > 1) await session.envoyer('Page.reload', {});
        return;
      } catch (e) {
        // A frame that went away gets its whole set-up again on its next session.
        if (this._ferme || session.detachee || this._session !== session) return;
        this._journal.noter('installationVueEchouee', { vue: this.id, essai, erreur: texteErreur(e) });
        if (essai >= essaisInstallation) {
          await this._vider(session, e);
          return;
        }
      }
    }
  }

  private async _vider(session: SessionCdp, cause: unknown): Promise<void> {
    this._journal.noter('vueVidee', { vue: this.id, erreur: texteErreur(cause) });
    try {
      await session.envoyer('Page.navigate', { url: 'about:blank' });
    } catch (e) {
      this._journal.noter('operationVueEchouee', { vue: this.id, operation: 'vider', erreur: texteErreur(e) });
    }
  }

  private _oublierSession(): void {
    for (const liberer of this._liberationsSession.splice(0)) liberer();
    this._contextes?.liberer();
    this._contextes = null;
    this._session = null;
  }

  fermer(): void {
    if (this._ferme) return;
    this._ferme = true;
    for (const liberer of this._liberations.splice(0)) liberer();
    this._oublierSession();
  }
}
