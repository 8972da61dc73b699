import type Protocol from 'devtools-protocol';
import { fileURLToPath } from 'node:url';
import type { EvenementAvecReponse, Evenements, ModeFichiers, NomEvenement } from '../plateforme/protocole.ts';
import type { SessionCdp } from './connexion.ts';
import { Contextes } from './contextes.ts';
import { classeErreur } from './erreurs.ts';
import type { Journal } from './journal.ts';
import { entetesAvecAgent, entetesSansBlocage, intercepter, type PolitiqueReseau } from './reseau.ts';
import {
  appel,
  LIAISON_APP,
  LIAISON_SYSTEME,
  scriptPageGarde,
  scriptServiceDebut,
  scriptTouchesRetour,
} from './scripts.ts';

/** How the host talks to the shell page. */
export interface LienShell {
  evenement<N extends NomEvenement>(nom: N, params: Evenements[N]['params']): void;
  demander<N extends EvenementAvecReponse>(nom: N, params: Evenements[N]['params']): Promise<Evenements[N]['reponse']>;
}

/** A message of the system script of a frame: a back action, or the keyboard shown or hidden. */
export type MessageSysteme = { quoi: 'retour' } | { quoi: 'clavier'; montre: boolean };

export interface EnvironnementVue {
  journal: Journal;
  /** The tab's session, the shell's. */
  shell: SessionCdp;
  contextesShell: Contextes;
  cadreShell(): string;
  politique: PolitiqueReseau;
  lien: LienShell;
  agentDefaut(): Promise<string>;
  /** Whether an address is on an https origin of the brand domain. */
  estMarqueHttps(url: string): boolean;
  /** A `VelmorinApp` call the host honours (from the service frame's own document, on the brand). */
  appelApp(vue: VueService, methode: string, args: unknown[]): void;
  systeme(message: MessageSysteme, vue: VueService): void;
}

const schemesChargeables = new Set(['http:', 'https:']);

/**
 * Index of the tab's history entry where the shell's document loaded: the first of the unbroken run
 * of the shell's entries that ends at the current one (the service frame's entries carry the top
 * frame's address). Read from the history itself each time: an index noted when the shell committed
 * can be read before the browser has counted its entry, and going back past it unloads the shell.
 */
export function indexDuShell(entrees: readonly { url: string }[], courant: number, origineShell: string): number {
  const duShell = (i: number) => {
    const url = entrees[i]?.url ?? '';
    return url === origineShell || url.startsWith(origineShell + '/');
  };
  let i = courant;
  while (i > 0 && duShell(i - 1)) i--;
  return i;
}

function sansFragment(url: string): string {
  const i = url.indexOf('#');
  return i < 0 ? url : url.slice(0, i);
}

/**
 * The web view on the service frame: the shell's `<iframe data-velmorin-vue>`, made an out-of-process
 * frame. Every operation waits for the frame; every new session of the frame gets its whole set-up
 * again before it runs.
 */
export class VueService {
  private _cadre: string | null = null;
  private _resoudreCadre: ((cadre: string) => void) | null = null;
  private readonly _cadreTrouve: Promise<string>;
  private _session: SessionCdp | null = null;
  private _contextes: Contextes | null = null;
  private readonly _imbriquees = new Set<SessionCdp>();
  private _agent: string | null = null;
  private _javascript = true;
  private _scriptPage: string | null = null;
  private _rappels = false;
  private _rappelFichiers = false;
  private _charge = false;
  private _dernierDebut = '';
  private _derniereFin = '';
  private _url = '';
  /** Page-initiated navigations announced by the frame, by address without fragment. */
  private readonly _demandes = new Map<string, number>();
  /** Requests of the frame's sessions: whether each is the frame's own document. */
  private readonly _requetes = new Map<string, boolean>();
  private readonly _liberations: (() => void)[] = [];
  private _ferme = false;

  constructor(
    readonly id: number,
    private readonly _env: EnvironnementVue,
  ) {
    this._cadreTrouve = new Promise((resoudre) => {
      this._resoudreCadre = resoudre;
    });
    const shell = _env.shell;
    this._liberations.push(
      shell.sur('Page.frameAttached', () => {
        void this._chercherCadre();
      }),
      shell.sur('Page.frameNavigated', ({ frame }) => {
        if (!this._cadre && frame.parentId) void this._chercherCadre();
      }),
    );
    this._ecouterPage(shell, false);
    void this._chercherCadre();
  }

  /** The frame id, once the display element is found. */
  get cadre(): string | null {
    return this._cadre;
  }

  get session(): SessionCdp | null {
    return this._session;
  }

  private async _chercherCadre(): Promise<void> {
    if (this._cadre || this._ferme) return;
    try {
      const { result } = await this._env.shell.envoyer('Runtime.evaluate', {
        expression: `document.querySelector('iframe[data-velmorin-vue="${this.id}"]')`,
      });
      if (!result.objectId) return;
      const { node } = await this._env.shell.envoyer('DOM.describeNode', { objectId: result.objectId });
      this._env.shell.envoyerSansAttendre('Runtime.releaseObject', { objectId: result.objectId });
      if (!node.frameId || this._cadre) return;
      this._cadre = node.frameId;
      this._resoudreCadre?.(node.frameId);
    } catch {
      // not in the page yet: a later frame event tries again
    }
  }

  private _ecouterPage(session: SessionCdp, propre: boolean): void {
    const liberations = [
      session.sur('Page.frameRequestedNavigation', (e) => {
        this._surNavigationDemandee(e);
      }),
      session.sur('Page.frameNavigated', ({ frame }) => {
        this._surNavigue(frame);
      }),
      session.sur('Page.navigatedWithinDocument', ({ frameId, url }) => {
        if (frameId !== this._cadre || !this._charge) return;
        this._url = url;
        if (this._rappels) this._env.lien.evenement('vue.url', { vue: this.id, url });
      }),
      session.sur('Page.lifecycleEvent', ({ frameId, loaderId, name }) => {
        if (name !== 'load' || frameId !== this._cadre || !this._charge) return;
        if (loaderId !== this._dernierDebut || loaderId === this._derniereFin) return;
        this._derniereFin = loaderId;
        if (this._rappels) this._env.lien.evenement('vue.fin', { vue: this.id, url: this._url });
      }),
      session.sur('Network.requestWillBeSent', ({ requestId, frameId, type }) => {
        if (!propre && frameId !== this._cadre) return;
        this._requetes.set(requestId, frameId === this._cadre && type === 'Document');
      }),
      session.sur('Network.loadingFinished', ({ requestId }) => {
        this._requetes.delete(requestId);
      }),
      session.sur('Network.loadingFailed', ({ requestId, errorText }) => {
        const principal = this._requetes.get(requestId);
        this._requetes.delete(requestId);
        if (principal === undefined || !this._rappels) return;
        const classe = classeErreur(errorText);
        // A navigation the host prevented (or the page stopped) is no error: a web view whose
        // navigation callback said "prevent" reports none.
        if (errorText.includes('ERR_ABORTED')) return;
        this._env.lien.evenement('vue.erreur', { vue: this.id, classe, principal });
      }),
    ];
    this._liberations.push(...liberations);
  }

  private _surNavigationDemandee(e: Protocol.Page.FrameRequestedNavigationEvent): void {
    if (e.frameId !== this._cadre) return;
    let scheme: string;
    try {
      scheme = new URL(e.url).protocol;
    } catch {
      return;
    }
    if (e.disposition === 'newTab' || e.disposition === 'newWindow') return; // seen as Page.windowOpen
    // A web view asks nothing of a reload, the page's own included: the document is let go at once.
    if (e.reason === 'reload') return;
    if (e.disposition === 'download') {
      void this._demanderHorsCadre(e.url, 'telechargement');
      return;
    }
    if (scheme === 'blob:' || scheme === 'data:') {
      // Never seen by the interception and loaded at once, so it cannot be held from here: the
      // document-start listener has already cancelled those the page's saver took; the rest is asked.
      void this._decider(e.url);
      return;
    }
    if (!schemesChargeables.has(scheme)) {
      // tel:, mailto: never reach the interception and load nothing: ask now, nothing is held.
      void this._demanderHorsCadre(e.url, 'adresse');
      return;
    }
    const cle = sansFragment(e.url);
    this._demandes.set(cle, (this._demandes.get(cle) ?? 0) + 1);
  }

  private _consommerDemande(url: string): boolean {
    const cle = sansFragment(url);
    const n = this._demandes.get(cle) ?? 0;
    if (n <= 0) return false;
    if (n === 1) this._demandes.delete(cle);
    else this._demandes.set(cle, n - 1);
    return true;
  }

  private async _decider(url: string): Promise<'naviguer' | 'empecher'> {
    if (!this._rappels) return 'naviguer';
    try {
      return await this._env.lien.demander('vue.navigation', { vue: this.id, url, principal: true });
    } catch {
      // No answer from the shell: the page stays where it is.
      return 'empecher';
    }
  }

  /**
   * A navigation the frame cannot carry itself: a new window, a download, a non-web scheme. Asked like
   * the frame's own; on "navigate", a generated file is offered to the page's saver first, and a web
   * address is loaded in the frame, as a web view without multiple windows does.
   */
  private async _demanderHorsCadre(url: string, genre: 'fenetre' | 'telechargement' | 'adresse'): Promise<void> {
    const decision = await this._decider(url);
    if (decision !== 'naviguer') return;
    const genere = url.startsWith('blob:') || url.startsWith('data:');
    if (genere && (await this.enregistrerDansPage(url, ''))) return;
    // Not the page's file: a download is Chromium's own, saved or cancelled by the host's download
    // handling; a window is carried out in the frame as the host's own load, already decided.
    if (genre === 'telechargement') return;
    let scheme: string;
    try {
      scheme = new URL(url).protocol;
    } catch {
      return;
    }
    if (genere || (schemesChargeables.has(scheme) && genre === 'fenetre')) await this.charger(url).catch(() => undefined);
  }

  /** Calls the page's `__velmorinEnregistrer(address, name)`; true when it took the file. */
  async enregistrerDansPage(url: string, nom: string): Promise<boolean> {
    try {
      const valeur = await this.evaluerValeur(
        `typeof __velmorinEnregistrer === 'function' ? __velmorinEnregistrer(${JSON.stringify(url)}, ${JSON.stringify(nom)}) === true : false`,
      );
      return valeur === true;
    } catch {
      return false;
    }
  }

  private _surNavigue(frame: Protocol.Page.Frame): void {
    if (frame.id !== this._cadre || !this._charge) return;
    if (frame.loaderId === this._dernierDebut) return;
    this._dernierDebut = frame.loaderId;
    this._demandes.clear();
    this._url = frame.unreachableUrl ?? frame.url + (frame.urlFragment ?? '');
    if (this._rappels) this._env.lien.evenement('vue.debut', { vue: this.id, url: this._url });
  }

  /** A paused request of any session that concerns this frame. */
  async surPause(pause: Protocol.Fetch.RequestPausedEvent, session: SessionCdp): Promise<void> {
    const refus = this._env.politique.refus(pause, this._env.cadreShell());
    if (refus) {
      await session.envoyer('Fetch.failRequest', { requestId: pause.requestId, errorReason: refus });
      return;
    }
    if (pause.frameId !== this._cadre || pause.resourceType !== 'Document') {
      await session.envoyer('Fetch.continueRequest', { requestId: pause.requestId });
      return;
    }
    if (pause.responseStatusCode !== undefined || pause.responseErrorReason !== undefined) {
      await this._reponseDocument(pause, session);
      return;
    }
    const url = pause.request.url + (pause.request.urlFragment ?? '');
    const demandee = pause.redirectedRequestId !== undefined || this._consommerDemande(url);
    if (demandee && (await this._decider(url)) === 'empecher') {
      await session.envoyer('Fetch.failRequest', { requestId: pause.requestId, errorReason: 'Aborted' });
      return;
    }
    await session.envoyer('Fetch.continueRequest', {
      requestId: pause.requestId,
      ...(this._agent ? { headers: entetesAvecAgent(pause.request.headers, this._agent) } : {}),
      interceptResponse: this._env.estMarqueHttps(url),
    });
  }

  // A web view shows the service as its top-level page: frame-blocking headers do not apply to it.
  private async _reponseDocument(pause: Protocol.Fetch.RequestPausedEvent, session: SessionCdp): Promise<void> {
    const entetes = pause.responseHeaders ? entetesSansBlocage(pause.responseHeaders) : null;
    if (!entetes || pause.responseErrorReason !== undefined || pause.responseStatusCode === undefined) {
      await session.envoyer('Fetch.continueRequest', { requestId: pause.requestId });
      return;
    }
    const corps = await session.envoyer('Fetch.getResponseBody', { requestId: pause.requestId });
    await session.envoyer('Fetch.fulfillRequest', {
      requestId: pause.requestId,
      responseCode: pause.responseStatusCode,
      responseHeaders: entetes,
      body: corps.base64Encoded ? corps.body : Buffer.from(corps.body).toString('base64'),
      ...(pause.responseStatusText ? { responsePhrase: pause.responseStatusText } : {}),
    });
    this._env.journal.noter('entetesCadreRetirees', { url: pause.request.url });
  }

  /** The frame's own session attached, paused before its first document: set it up, then let it run. */
  async attacher(session: SessionCdp): Promise<void> {
    this._contextes?.liberer();
    for (const imbriquee of this._imbriquees) this._imbriquees.delete(imbriquee);
    this._session = session;
    const contextes = new Contextes(session);
    this._contextes = contextes;
    this._ecouterPage(session, true);
    this._liberations.push(
      session.sur('Inspector.targetCrashed', () => {
        this._env.journal.noter('processusTermine', { vue: this.id });
        if (this._rappels) this._env.lien.evenement('vue.erreur', { vue: this.id, classe: 'processusTermine', principal: true });
      }),
      session.sur('Page.fileChooserOpened', (e) => {
        void this._surChoixFichiers(e, session).catch(() => undefined);
      }),
      session.sur('Page.windowOpen', ({ url }) => {
        void this._demanderHorsCadre(url, 'fenetre');
      }),
      session.sur('Runtime.bindingCalled', (e) => {
        this._surLiaison(e, contextes);
      }),
      session.sur('Target.attachedToTarget', ({ sessionId, targetInfo, waitingForDebugger }) => {
        const enfant = session.connexion().session(sessionId);
        if (!enfant) return;
        if (targetInfo.type !== 'iframe') {
          if (waitingForDebugger) enfant.envoyerSansAttendre('Runtime.runIfWaitingForDebugger');
          return;
        }
        void this._configurerImbriquee(enfant);
      }),
      session.surDetache(() => {
        if (this._session === session) {
          this._session = null;
          contextes.liberer();
        }
      }),
    );
    const envois: Promise<unknown>[] = [
      intercepter(session, (pause) => this.surPause(pause, session), this._env.politique),
      session.envoyer('Page.enable'),
      session.envoyer('Page.setLifecycleEventsEnabled', { enabled: true }),
      session.envoyer('Network.enable'),
      session.envoyer('Inspector.enable'),
      session.envoyer('Runtime.addBinding', { name: LIAISON_APP }),
      session.envoyer('Runtime.addBinding', { name: LIAISON_SYSTEME }),
      // Order matters: the service script reads the system binding, the keys script then removes it.
      session.envoyer('Page.addScriptToEvaluateOnNewDocument', { source: appel(scriptServiceDebut, LIAISON_APP, LIAISON_SYSTEME) }),
      session.envoyer('Page.addScriptToEvaluateOnNewDocument', { source: appel(scriptTouchesRetour, LIAISON_SYSTEME) }),
    ];
    if (this._scriptPage) {
      envois.push(session.envoyer('Page.addScriptToEvaluateOnNewDocument', { source: scriptPageGarde(this._scriptPage) }));
    }
    envois.push(
      session.envoyer('Runtime.enable'),
      session.envoyer('Page.setInterceptFileChooserDialog', { enabled: true }),
      session.envoyer('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 }),
      session.envoyer('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
    );
    if (this._agent) envois.push(session.envoyer('Emulation.setUserAgentOverride', { userAgent: this._agent }));
    if (!this._javascript) envois.push(session.envoyer('Emulation.setScriptExecutionDisabled', { value: true }));
    // Commands of one session are carried out in the order sent: the frame resumes after its set-up
    // without waiting for the replies, which would hold its first document back a few milliseconds.
    session.envoyerSansAttendre('Runtime.runIfWaitingForDebugger');
    await Promise.all(envois);
    this._env.journal.noter('sessionVue', { vue: this.id });
  }

  // Nested out-of-process frames: their own user agent, back keys, and the same network rules.
  private async _configurerImbriquee(session: SessionCdp): Promise<void> {
    this._imbriquees.add(session);
    session.surDetache(() => this._imbriquees.delete(session));
    session.sur('Runtime.bindingCalled', ({ name, payload }) => {
      if (name === LIAISON_SYSTEME) this._surSysteme(payload, false);
    });
    session.sur('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
      const enfant = session.connexion().session(sessionId);
      if (!enfant) return;
      if (targetInfo.type === 'iframe') void this._configurerImbriquee(enfant);
      else enfant.envoyerSansAttendre('Runtime.runIfWaitingForDebugger');
    });
    const envois: Promise<unknown>[] = [
      intercepter(session, async (pause) => {
        const refus = this._env.politique.refus(pause, this._env.cadreShell());
        if (refus) await session.envoyer('Fetch.failRequest', { requestId: pause.requestId, errorReason: refus });
        else await session.envoyer('Fetch.continueRequest', { requestId: pause.requestId });
      }, this._env.politique),
      session.envoyer('Runtime.addBinding', { name: LIAISON_SYSTEME }),
      session.envoyer('Page.enable'),
      session.envoyer('Page.addScriptToEvaluateOnNewDocument', { source: appel(scriptTouchesRetour, LIAISON_SYSTEME) }),
      session.envoyer('Runtime.enable'),
      session.envoyer('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
    ];
    if (this._agent) envois.push(session.envoyer('Emulation.setUserAgentOverride', { userAgent: this._agent }));
    try {
      await Promise.all(envois);
    } catch {
      // a nested frame that went away meanwhile
    } finally {
      session.envoyerSansAttendre('Runtime.runIfWaitingForDebugger');
    }
  }

  private _surLiaison(e: Protocol.Runtime.BindingCalledEvent, contextes: Contextes): void {
    const contexte = contextes.get(e.executionContextId);
    const duCadre = contexte !== undefined && contexte.frameId === this._cadre && contexte.principal;
    if (e.name === LIAISON_SYSTEME) {
      this._surSysteme(e.payload, duCadre);
      return;
    }
    if (e.name !== LIAISON_APP) return;
    let message: { methode?: unknown; arguments?: unknown };
    try {
      message = JSON.parse(e.payload) as typeof message;
    } catch {
      return;
    }
    const methode = typeof message.methode === 'string' ? message.methode : '';
    const args = Array.isArray(message.arguments) ? (message.arguments as unknown[]) : [];
    if (!duCadre || !this._env.estMarqueHttps(contexte.origine + '/')) {
      this._env.journal.noter('appelVelmorinAppRefuse', { methode, origine: contexte?.origine ?? null, cadre: contexte?.frameId ?? null });
      return;
    }
    this._env.appelApp(this, methode, args);
  }

  private _surSysteme(payload: string, duCadre: boolean): void {
    let message: { quoi?: unknown; montre?: unknown; url?: unknown };
    try {
      message = JSON.parse(payload) as typeof message;
    } catch {
      return;
    }
    if (message.quoi === 'fichierRetenu' && duCadre && typeof message.url === 'string') {
      this._env.journal.noter('fichierRetenu', { vue: this.id, url: message.url.slice(0, 200) });
      return;
    }
    if (message.quoi === 'retour') this._env.systeme({ quoi: 'retour' }, this);
    else if (message.quoi === 'clavier' && duCadre) this._env.systeme({ quoi: 'clavier', montre: message.montre === true }, this);
  }

  private async _surChoixFichiers(e: Protocol.Page.FileChooserOpenedEvent, session: SessionCdp): Promise<void> {
    if (e.frameId !== this._cadre || e.backendNodeId === undefined) return;
    const { object } = await session.envoyer('DOM.resolveNode', { backendNodeId: e.backendNodeId });
    let accept = '';
    let capture = false;
    if (object.objectId) {
      const { result } = await session.envoyer('Runtime.callFunctionOn', {
        objectId: object.objectId,
        functionDeclaration: 'function () { return { accept: this.accept || "", capture: this.hasAttribute("capture") }; }',
        returnByValue: true,
      });
      const valeur = result.value as { accept: string; capture: boolean };
      accept = valeur.accept;
      capture = valeur.capture;
      session.envoyerSansAttendre('Runtime.releaseObject', { objectId: object.objectId });
    }
    const types = accept.split(',').map((t) => t.trim()).filter(Boolean);
    const mode: ModeFichiers = e.mode === 'selectMultiple' ? 'ouvrirPlusieurs' : 'ouvrir';
    if (!this._rappelFichiers) return;
    const adresses = await this._env.lien.demander('vue.fichiers', { vue: this.id, types, capture, mode });
    const chemins: string[] = [];
    for (const adresse of adresses) {
      try {
        chemins.push(adresse.startsWith('file:') ? fileURLToPath(adresse) : adresse);
      } catch {
        // not a file address
      }
    }
    if (chemins.length === 0) return;
    await session.envoyer('DOM.setFileInputFiles', {
      files: mode === 'ouvrir' ? chemins.slice(0, 1) : chemins,
      backendNodeId: e.backendNodeId,
    });
  }

  // —— operations of the shell ——

  async javascript(mode: 'illimite' | 'desactive'): Promise<void> {
    await this._cadreTrouve;
    this._javascript = mode === 'illimite';
    await this._session?.envoyer('Emulation.setScriptExecutionDisabled', { value: !this._javascript });
  }

  /** The web view's background: the display element's, where the page paints nothing. */
  async fond(couleur: number): Promise<void> {
    const a = ((couleur >>> 24) & 0xff) / 255;
    const css = `rgba(${(couleur >>> 16) & 0xff}, ${(couleur >>> 8) & 0xff}, ${couleur & 0xff}, ${a})`;
    await this._env.shell.envoyer('Runtime.evaluate', {
      expression: `(function () { var f = document.querySelector('iframe[data-velmorin-vue="${this.id}"]'); if (f) f.style.backgroundColor = ${JSON.stringify(css)}; })()`,
    });
  }

  async lireAgent(): Promise<string | null> {
    return this._agent ?? (await this._env.agentDefaut());
  }

  async poserAgent(agent: string): Promise<void> {
    this._agent = agent;
    const sessions = [this._session, ...this._imbriquees].filter((s): s is SessionCdp => s !== null);
    await Promise.all(sessions.map((s) => s.envoyer('Emulation.setUserAgentOverride', { userAgent: agent })));
  }

  rappelsNavigation(): void {
    this._rappels = true;
  }

  rappelFichiers(): void {
    this._rappelFichiers = true;
  }

  /** Installs the shell's script at document start in the frame, from the next document on. */
  async preparer(script: string): Promise<void> {
    this._scriptPage = script;
    await this._session?.envoyer('Page.addScriptToEvaluateOnNewDocument', { source: scriptPageGarde(script) });
  }

  /** Loads an address in the frame: the host's own navigation, never asked. */
  async charger(url: string): Promise<void> {
    const cadre = await this._cadreTrouve;
    this._charge = true;
    this._demandes.delete(sansFragment(url));
    const session = this._session;
    const envoi = session
      ? session.envoyer('Page.navigate', { url })
      : this._env.shell.envoyer('Page.navigate', { url, frameId: cadre });
    // The load is accepted once it has started; its answer may wait for the network.
    await Promise.race([envoi.then(() => undefined), this._debutChargement(cadre)]);
  }

  private _debutChargement(cadre: string): Promise<void> {
    return new Promise((resoudre) => {
      const sessions = [this._env.shell, this._session].filter((s): s is SessionCdp => s !== null);
      const liberations: (() => void)[] = [];
      const fin = () => {
        for (const l of liberations) l();
        resoudre();
      };
      for (const s of sessions) {
        liberations.push(
          s.sur('Page.frameStartedLoading', ({ frameId }) => {
            if (frameId === cadre) fin();
          }),
          s.sur('Fetch.requestPaused', ({ frameId, resourceType }) => {
            if (frameId === cadre && resourceType === 'Document') fin();
          }),
        );
      }
    });
  }

  private async _evaluer(script: string, parValeur: boolean, attendre = false): Promise<Protocol.Runtime.EvaluateResponse> {
    const cadre = await this._cadreTrouve;
    const session = this._session;
    let reponse: Protocol.Runtime.EvaluateResponse;
    if (session) {
      reponse = await session.envoyer('Runtime.evaluate', { expression: script, returnByValue: parValeur, awaitPromise: attendre });
    } else {
      // The frame still lives in the shell's process (before its first load): its main world there.
      const contexte = this._env.contextesShell.principal(cadre);
      if (!contexte) throw new Error('the web view has no document');
      reponse = await this._env.shell.envoyer('Runtime.evaluate', {
        expression: script,
        returnByValue: parValeur,
        awaitPromise: attendre,
        contextId: contexte.id,
      });
    }
    if (reponse.exceptionDetails) {
      throw new Error(reponse.exceptionDetails.exception?.description ?? reponse.exceptionDetails.text);
    }
    return reponse;
  }

  async executer(script: string): Promise<void> {
    await this._evaluer(script, false);
  }

  /** The script's value as JSON text, "" when it has none. */
  async evaluer(script: string): Promise<string> {
    const { result } = await this._evaluer(script, true);
    if (result.type === 'undefined') return '';
    return JSON.stringify(result.value);
  }

  /** The script's value itself; with `attendre`, a promise's value. */
  async evaluerValeur(script: string, attendre = false): Promise<unknown> {
    const { result } = await this._evaluer(script, true, attendre);
    return result.value;
  }

  async peutReculer(): Promise<boolean> {
    const { currentIndex, entries } = await this._env.shell.envoyer('Page.getNavigationHistory');
    return currentIndex > indexDuShell(entries, currentIndex, this._env.politique.origineShell);
  }

  async reculer(): Promise<void> {
    const { currentIndex, entries } = await this._env.shell.envoyer('Page.getNavigationHistory');
    const precedente = entries[currentIndex - 1];
    if (currentIndex <= indexDuShell(entries, currentIndex, this._env.politique.origineShell) || !precedente) return;
    await this._env.shell.envoyer('Page.navigateToHistoryEntry', { entryId: precedente.id });
  }

  fermer(): void {
    if (this._ferme) return;
    this._ferme = true;
    for (const liberer of this._liberations.splice(0)) liberer();
    this._contextes?.liberer();
  }
}
