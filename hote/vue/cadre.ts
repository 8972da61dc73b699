import type Protocol from 'devtools-protocol';
import { ATTRIBUT_VUE } from '../../plateforme/protocole.ts';
import type { SessionCdp } from '../cdp/connexion.ts';
import { Contextes } from '../cdp/contextes.ts';
import { surCadresEnfants } from '../cdp/aides.ts';
import { installerSession } from '../cdp/installation.ts';
import { texteErreur, type Journal } from '../journal/journal.ts';
import { noterDefis } from '../reseau/authentification.ts';
import { intercepter, refuserSelonPolitique } from '../reseau/interception.ts';
import { documentImbrique } from './reponses_document.ts';
import type { PolitiqueReseau } from '../reseau/politique.ts';
import { appel, LIAISON_APP, LIAISON_SYSTEME, scriptClavier, scriptNavigationsService, scriptPageGarde, scriptServiceDebut, scriptTouchesRetour } from '../pages/scripts.ts';
import { scriptDialogues } from '../pages/script_dialogues.ts';
import { CHEMIN_DIALOGUE } from '../reseau/adresses.ts';

/** The selector of a web view's display element in the shell page, as a script's text. */
export function selecteurVue(id: number): string {
  return JSON.stringify(`iframe[${ATTRIBUT_VUE}="${id}"]`);
}

/** What the frame's set-up needs of the web view: its settings so far, and its listeners. */
export interface EnvironnementCadre {
  shell: SessionCdp;
  journal: Journal;
  politique: PolitiqueReseau;
  cadreShell: () => string;
  /** The brand domain the service is on: `VelmorinApp` exists only in its https documents. */
  domaineMarque: string;
  /**
   * The device's language for `Intl` and the locale formats. Chromium's `--lang` gives the pages'
   * `navigator.language` and `Accept-Language`, but their formats follow its own interface language,
   * en-US when that language's resources are not installed: each renderer is told here.
   */
  locale?: string | null;
  agent: () => string | null;
  javascript: () => boolean;
  /** The shell's document-start script, once `preparerVue` gave it. */
  scriptPage: () => string | null;
  /** Listeners of the other concerns on the frame's own session; each gives back its removal. */
  ecouter: (session: SessionCdp, contextes: Contextes) => (() => void)[];
  /** A paused request of the frame's own session. */
  surPause: (pause: Protocol.Fetch.RequestPausedEvent, session: SessionCdp) => Promise<void>;
  /** The system script's message from a nested out-of-process frame (a back key, its focus), by the document that sent it. */
  surSystemeImbrique: (payload: string, document: string) => void;
  /** Listeners of the other concerns on a nested frame's session; gives back their removal. */
  ecouterImbriquee: (session: SessionCdp) => () => void;
  /** The other concerns' own say on a nested frame's paused request: true when one took it. */
  prendrePauseImbriquee: (pause: Protocol.Fetch.RequestPausedEvent, session: SessionCdp) => boolean;
}

/** How many times a frame's set-up is tried on one session before the frame is emptied. */
const essaisInstallation = 3;

/**
 * The service frame of one web view: found in the shell by its display element's attribute, then its
 * own DevTools session, attached paused before its first document and set up before it runs (the
 * interception, the bindings, the document-start scripts, the user agent), and so are its nested
 * out-of-process frames. A frame whose set-up failed is set up again and reloaded, never left
 * running without its guards.
 */
export class CadreVue {
  private _cadre: string | null = null;
  private _resoudre: ((cadre: string) => void) | null = null;
  readonly trouve: Promise<string>;
  private _session: SessionCdp | null = null;
  private _contextes: Contextes | null = null;
  private _liberationsSession: (() => void)[] = [];
  /** Nested out-of-process frames of the current session. */
  private readonly _imbriquees = new Set<SessionCdp>();
  /** Origins whose authentication challenge is already noted. */
  private readonly _defisNotes = new Set<string>();
  private readonly _liberations: (() => void)[] = [];
  private _ferme = false;
  private readonly _shell: SessionCdp;
  private readonly _journal: Journal;

  constructor(
    readonly id: number,
    private readonly _env: EnvironnementCadre,
  ) {
    this._shell = _env.shell;
    this._journal = _env.journal;
    this.trouve = new Promise((resoudre) => {
      this._resoudre = resoudre;
    });
    this._liberations.push(
      this._shell.sur('Page.frameAttached', () => {
        void this._chercher();
      }),
      this._shell.sur('Page.frameNavigated', ({ frame }) => {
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

  /** The frame's own session and those of its nested out-of-process frames. */
  sessions(): SessionCdp[] {
    return [...(this._session ? [this._session] : []), ...this._imbriquees];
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
      ...this._env.ecouter(session, contextes),
      surCadresEnfants(session, (enfant) => void this._configurerImbriquee(enfant)),
      noterDefis(session, this._journal, this._defisNotes),
      session.surDetache(() => {
        if (this._session === session) this._oublierSession();
      }),
    ];
    for (let essai = 1; ; essai++) {
      try {
        await this._installer(session);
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

  private async _installer(session: SessionCdp): Promise<void> {
    const r = this._env;
    // Order matters: the service scripts read the system binding, the keys script then removes it.
    const scripts = [
      appel(scriptServiceDebut, LIAISON_APP, LIAISON_SYSTEME, r.domaineMarque),
      appel(scriptNavigationsService, LIAISON_SYSTEME),
      appel(scriptClavier, LIAISON_SYSTEME),
      appel(scriptTouchesRetour, LIAISON_SYSTEME),
      appel(scriptDialogues, CHEMIN_DIALOGUE),
    ];
    const script = r.scriptPage();
    // The frame resumes once its set-up is sent, without waiting for the replies, which would hold
    // its first document back a few milliseconds.
    const arreter = await installerSession(session, {
      intercepter: () => intercepter(session, (pause) => r.surPause(pause, session), r.journal, r.politique),
      liaisons: [LIAISON_APP, LIAISON_SYSTEME],
      scripts,
      scriptPage: script ? scriptPageGarde(script) : null,
      cycleDeVie: true,
      reseau: true,
      inspecteur: true,
      choixFichiers: true,
      tactile: true,
      enfants: true,
      agent: r.agent(),
      langue: r.locale,
      sansScripts: !r.javascript(),
      reprendre: true,
    });
    this._liberationsSession.push(arreter);
  }

  // Nested out-of-process frames: their own user agent, back keys, and the same network rules.
  private async _configurerImbriquee(session: SessionCdp): Promise<void> {
    const r = this._env;
    this._imbriquees.add(session);
    session.surDetache(() => this._imbriquees.delete(session));
    this._liberationsSession.push(r.ecouterImbriquee(session));
    session.sur('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      if (name === LIAISON_SYSTEME) r.surSystemeImbrique(payload, `${session.id}:${String(executionContextId)}`);
    });
    surCadresEnfants(session, (enfant) => void this._configurerImbriquee(enfant));
    noterDefis(session, this._journal, this._defisNotes);
    try {
      await installerSession(session, {
        intercepter: () => intercepter(session, (pause) => this._surPauseImbriquee(pause, session), r.journal, r.politique),
        liaisons: [LIAISON_SYSTEME],
        scripts: [appel(scriptClavier, LIAISON_SYSTEME), appel(scriptTouchesRetour, LIAISON_SYSTEME), appel(scriptDialogues, CHEMIN_DIALOGUE)],
        reseau: true,
        enfants: true,
        agent: r.agent(),
        langue: r.locale,
      });
    } catch (e) {
      // Gone meanwhile is nothing to report; a live nested frame without its rules is emptied.
      if (!session.detachee) {
        this._journal.noter('installationVueEchouee', { vue: this.id, essai: 1, erreur: `nested frame: ${texteErreur(e)}` });
        session.envoyerSansAttendre('Page.navigate', { url: 'about:blank' });
      }
    } finally {
      // Only once set up (or emptied): a nested frame never runs without its rules.
      session.envoyerSansAttendre('Runtime.runIfWaitingForDebugger');
    }
  }

  private async _surPauseImbriquee(pause: Protocol.Fetch.RequestPausedEvent, session: SessionCdp): Promise<void> {
    const r = this._env;
    if (r.prendrePauseImbriquee(pause, session)) return;
    if (pause.responseStatusCode === undefined && (await refuserSelonPolitique(session, pause, r.politique, r.cadreShell()))) return;
    if (await documentImbrique(pause, session, this._journal)) return;
    await session.envoyer('Fetch.continueRequest', { requestId: pause.requestId });
  }

  private _oublierSession(): void {
    this._imbriquees.clear();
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
