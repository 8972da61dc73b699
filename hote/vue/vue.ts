/**
 * The web view: the service's out-of-process frame inside the shell's tab. This unit carries out the
 * view's operations and history; each session of the frame is set up by `cadre.ts`, its navigations
 * held and decided by `navigations.ts`, its documents' answers by `reponses_document.ts`, its
 * `VelmorinApp` calls checked by `liaisons.ts`, its file choosers, windows, input and error classes by
 * the units named for them.
 */
import type Protocol from 'devtools-protocol';
import type { SessionCdp } from '../cdp/connexion.ts';
import type { Contextes } from '../cdp/contextes.ts';
import { erreurDeScript } from '../cdp/aides.ts';
import { CadreVue, selecteurVue } from './cadre.ts';
import { repondreChoixFichiers } from './choix_fichiers.ts';
import { texteErreur, type Journal } from '../journal/journal.ts';
import { surLiaison, surSysteme, type EnvironnementLiaisons, type MessageSysteme } from './liaisons.ts';
import type { AppelApp } from '../fichiers/sauvegardes.ts';
import type { LienShell } from '../shell/lien.ts';
import { NavigationsVue } from './navigations.ts';
import { DialoguesVue } from './dialogues.ts';
import type { PolitiqueReseau } from '../reseau/politique.ts';
import { scriptPageGarde } from '../pages/scripts.ts';


export interface EnvironnementVue {
  journal: Journal;
  /** The tab's session, the shell's. */
  shell: SessionCdp;
  contextesShell: () => Contextes;
  cadreShell: () => string;
  politique: PolitiqueReseau;
  /** The link to the current life of the shell page. */
  lien: () => LienShell;
  agentDefaut: string;
  /** Whether an address is on an https origin of the brand domain. */
  estMarqueHttps: (url: string) => boolean;
  /** The brand domain itself, for the scripts the frame's documents start with. */
  domaineMarque: string;
  /** The device's language for the frame's formats, null for the browser's own. */
  locale: string | null;
  /** A `VelmorinApp` call the host honours (from the service frame's own document, on the brand, checked). */
  appelApp(vue: VueService, appel: AppelApp): void;
  systeme(message: MessageSysteme, vue: VueService): void;
}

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

/**
 * The web view on the service frame: its operations and history, over the frame (`cadre_vue.ts`),
 * its navigations (`navigations.ts`), its bindings (`liaisons.ts`) and its file chooser. Every
 * operation waits for the frame; every new session of the frame gets its whole set-up again.
 */
export class VueService {
  private readonly _cadre: CadreVue;
  private readonly _navigations: NavigationsVue;
  /** The pages' JavaScript dialogs, shown by the shell. */
  readonly dialogues: DialoguesVue;
  private _agent: string | null = null;
  private _javascript = true;
  private _scriptPage: string | null = null;
  private _rappelFichiers = false;
  /** The document whose field has the keyboard up. */
  private _porteurClavier: string | null = null;
  /** The address of the last window opened with a gesture in the frame's process, until its window is created. */
  private _fenetre: string | null = null;
  private readonly _liberations: (() => void)[] = [];
  private _ferme = false;
  /** What the bindings' caller check needs: this frame, the brand test, and where calls go. */
  private readonly _liaisons: EnvironnementLiaisons;

  constructor(
    readonly id: number,
    private readonly _env: EnvironnementVue,
  ) {
    this._liaisons = {
      vue: id,
      journal: _env.journal,
      cadre: () => this._cadre.cadre,
      estMarqueHttps: _env.estMarqueHttps,
      appelApp: (appel: AppelApp) => {
        _env.appelApp(this, appel);
      },
      systeme: (message) => {
        _env.systeme(message, this);
      },
      clavier: (document, montre) => {
        this._clavier(document, montre);
      },
      ouvertureGeneree: (url) => {
        this._navigations.ouvertureDuService(url);
      },
      adresseExterne: (url) => {
        void this._navigations.demanderHorsCadre(url, 'adresse');
      },
    };
    this._navigations = new NavigationsVue({
      vue: id,
      journal: _env.journal,
      lien: _env.lien,
      politique: _env.politique,
      cadreShell: _env.cadreShell,
      cadre: () => this._cadre.cadre,
      agent: () => this._agent,
      estMarqueHttps: _env.estMarqueHttps,
      charger: (url) => this.charger(url),
      enregistrerDansPage: (url, geste) => this.enregistrerDansPage(url, '', geste),
    });
    this.dialogues = new DialoguesVue({
      vue: id,
      journal: _env.journal,
      lien: _env.lien,
      repondre: async (accept, promptText) => {
        await _env.shell.envoyer('Page.handleJavaScriptDialog', promptText === undefined ? { accept } : { accept, promptText });
      },
      origineCadre: (cadre) => this._cadre.contextes?.principal(cadre)?.origine ?? null,
    });
    this._cadre = new CadreVue(id, {
      shell: _env.shell,
      journal: _env.journal,
      politique: _env.politique,
      cadreShell: _env.cadreShell,
      domaineMarque: _env.domaineMarque,
      locale: _env.locale,
      agent: () => this._agent,
      javascript: () => this._javascript,
      scriptPage: () => this._scriptPage,
      ecouter: (session, contextes) => this._ecouterCadre(session, contextes),
      surPause: (pause, session) => this.surPause(pause, session),
      surSystemeImbrique: (payload, document) => {
        surSysteme(payload, false, this._liaisons, document);
      },
      ecouterImbriquee: (session) => this.dialogues.ecouter(session),
      prendrePauseImbriquee: (pause, session) => this.dialogues.requete(pause, session),
    });
    this._liberations.push(...this._navigations.ecouter(_env.shell, false));
  }

  /** The frame id, once the display element is found. */
  get cadre(): string | null {
    return this._cadre.cadre;
  }

  /**
   * One document's focus: the keyboard is up for the last one whose field took the focus, until that
   * one loses it. Focus moving from one frame's field to another's is told by both, in no set order:
   * the other's loss does not take the keyboard down.
   */
  private _clavier(document: string, montre: boolean): void {
    if (montre) this._porteurClavier = document;
    else if (this._porteurClavier === document) this._porteurClavier = null;
    else return;
    this._env.systeme({ quoi: 'clavier', montre }, this);
  }

  /** The frame's own session, once it is out of the shell's process. */
  get session(): SessionCdp | null {
    return this._cadre.session;
  }

  /** The frame's own session attached, paused before its first document. */
  attacher(session: SessionCdp): Promise<void> {
    return this._cadre.attacher(session);
  }

  /** A paused request of any session that concerns this frame. */
  surPause(pause: Protocol.Fetch.RequestPausedEvent, session: SessionCdp): Promise<void> {
    if (this.dialogues.requete(pause, session)) return Promise.resolve();
    return this._navigations.surPause(pause, session);
  }

  private _ecouterCadre(session: SessionCdp, contextes: Contextes): (() => void)[] {
    const journal = this._env.journal;
    return [
      ...this._navigations.ecouter(session, true),
      this.dialogues.ecouter(session),
      session.sur('Inspector.targetCrashed', () => {
        journal.noter('processusTermine', { vue: this.id });
        if (this._navigations.rappelsActifs) this._env.lien().evenement('vue.erreur', { vue: this.id, classe: 'processusTermine', principal: true });
      }),
      session.sur('Page.fileChooserOpened', (e) => {
        if (e.frameId !== this._cadre.cadre || !this._rappelFichiers) return;
        repondreChoixFichiers(e, this.id, session, this._env.lien()).catch((erreur: unknown) => {
          journal.noter('choixFichiersEchoue', { vue: this.id, erreur: texteErreur(erreur) });
        });
      }),
      // The event names no frame: the window the browser then creates (`fenetreCreee`) names its opener.
      // One without a gesture is blocked by the browser and creates none.
      session.sur('Page.windowOpen', ({ url, userGesture }) => {
        if (userGesture) this._fenetre = url;
        else journal.noter('fenetreRefusee', { url: url.slice(0, 200), raison: 'sansGeste', cadre: null });
      }),
      session.sur('Runtime.bindingCalled', (e) => {
        surLiaison(e, contextes, this._liaisons);
      }),
    ];
  }

  /**
   * A new window the browser created (and the host closes), by the frame that opened it: from the
   * frame's own document, it is asked as a navigation; from a frame nested in it, refused and noted.
   * False when the opener is none of this web view's frames.
   */
  fenetreCreee(opener: string): boolean {
    const proprietaire = opener === this._cadre.cadre;
    if (!proprietaire && !this._cadre.contextes?.connait(opener)) return false;
    const url = this._fenetre;
    this._fenetre = null;
    if (url === null) return true;
    // Opening the window spent the page's activation: the save it leads to carries the gesture the browser saw.
    if (proprietaire) void this._navigations.demanderHorsCadre(url, 'fenetre', true);
    else this._env.journal.noter('fenetreRefusee', { url: url.slice(0, 200), raison: 'cadreImbrique', cadre: opener });
    return true;
  }

  /** Calls the page's `__velmorinEnregistrer(address, name)`, with `geste` as the user's own act; true when it took the file. */
  async enregistrerDansPage(url: string, nom: string, geste = false): Promise<boolean> {
    try {
      const valeur = await this.evaluerValeur(
        `typeof __velmorinEnregistrer === 'function' ? __velmorinEnregistrer(${JSON.stringify(url)}, ${JSON.stringify(nom)}) === true : false`,
        false,
        geste,
      );
      return valeur === true;
    } catch {
      // No document to take it (gone, or scripts off): the file is the browser's own download.
      return false;
    }
  }

  // —— operations of the shell ——

  // The settings are recorded at once and answered without waiting for the frame: its session,
  // paused before its first document, gets them all in its set-up. Only a session that already runs
  // is told, and then before the answer.

  async definirModeJavaScript(mode: 'illimite' | 'desactive'): Promise<void> {
    this._javascript = mode === 'illimite';
    await this._cadre.session?.envoyer('Emulation.setScriptExecutionDisabled', { value: !this._javascript });
  }

  /**
   * The web view's background: the display element's, where the page paints nothing. Not waited for:
   * the shell's process runs the script before it reads the answer, which comes by the same session.
   */
  definirFond(couleur: number): void {
    const a = ((couleur >>> 24) & 0xff) / 255;
    const css = `rgba(${(couleur >>> 16) & 0xff}, ${(couleur >>> 8) & 0xff}, ${couleur & 0xff}, ${a})`;
    const peindre = () => {
      this._env.shell
        .envoyer('Runtime.evaluate', {
          expression: `(function () { var f = document.querySelector(${selecteurVue(this.id)}); if (f) f.style.backgroundColor = ${JSON.stringify(css)}; })()`,
        })
        .catch((e: unknown) => {
          this._env.journal.noter('operationVueEchouee', { vue: this.id, operation: 'fond', erreur: texteErreur(e) });
        });
    };
    // Before its element is in the page there is nothing to paint: it is painted once found.
    if (this._cadre.cadre !== null) peindre();
    else void this._cadre.trouve.then(() => {
      if (!this._ferme) peindre();
    });
  }

  lireAgent(): string {
    return this._agent ?? this._env.agentDefaut;
  }

  async poserAgent(agent: string): Promise<void> {
    this._agent = agent;
    await Promise.all(this._cadre.sessions().map((s) => s.envoyer('Emulation.setUserAgentOverride', { userAgent: agent })));
  }

  definirRappelsNavigation(): void {
    this._navigations.rappels();
  }

  definirRappelFichiers(): void {
    this._rappelFichiers = true;
  }

  /** Installs the shell's script at document start in the frame, from the next document on. */
  async preparer(script: string): Promise<void> {
    this._scriptPage = script;
    await this._cadre.session?.envoyer('Page.addScriptToEvaluateOnNewDocument', { source: scriptPageGarde(script) });
  }

  /** Loads an address in the frame: the host's own navigation, never asked. */
  async charger(url: string): Promise<void> {
    const cadre = await this._cadre.trouve;
    this.dialogues.fermerTous();
    this._navigations.chargementHote(url);
    const session = this._cadre.session;
    const envoi = session ? session.envoyer('Page.navigate', { url }) : this._env.shell.envoyer('Page.navigate', { url, frameId: cadre });
    // The load is accepted once it has started; its answer may wait for the network.
    const debut = this._debutChargement(cadre);
    try {
      await Promise.race([envoi.then(() => undefined), debut.promesse]);
    } finally {
      debut.arreter();
    }
  }

  private _debutChargement(cadre: string): { promesse: Promise<void>; arreter: () => void } {
    const liberations: (() => void)[] = [];
    const arreter = () => {
      for (const l of liberations.splice(0)) l();
    };
    const promesse = new Promise<void>((resoudre) => {
      const sessions = [this._env.shell, this._cadre.session].filter((s): s is SessionCdp => s !== null);
      for (const s of sessions) {
        liberations.push(
          s.sur('Page.frameStartedLoading', ({ frameId }) => {
            if (frameId === cadre) resoudre();
          }),
          s.sur('Fetch.requestPaused', ({ frameId, resourceType }) => {
            if (frameId === cadre && resourceType === 'Document') resoudre();
          }),
        );
      }
    });
    return { promesse, arreter };
  }

  private async _evaluer(script: string, parValeur: boolean, attendre = false, geste = false): Promise<Protocol.Runtime.EvaluateResponse> {
    const cadre = await this._cadre.trouve;
    const session = this._cadre.session;
    let reponse: Protocol.Runtime.EvaluateResponse;
    if (session) {
      reponse = await session.envoyer('Runtime.evaluate', { expression: script, returnByValue: parValeur, awaitPromise: attendre, userGesture: geste });
    } else {
      // The frame still lives in the shell's process (before its first load): its main world there.
      const contexte = this._env.contextesShell().principal(cadre);
      if (!contexte) throw new Error('the web view has no document');
      reponse = await this._env.shell.envoyer('Runtime.evaluate', {
        expression: script,
        returnByValue: parValeur,
        awaitPromise: attendre,
        userGesture: geste,
        contextId: contexte.id,
      });
    }
    if (reponse.exceptionDetails) throw erreurDeScript(reponse.exceptionDetails);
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

  /** The script's value itself; with `attendre`, a promise's value; with `geste`, run as the user's own act (a save the user asked for, the scripting API's `geste`). */
  async evaluerValeur(script: string, attendre = false, geste = false): Promise<unknown> {
    const { result } = await this._evaluer(script, true, attendre, geste);
    return result.value;
  }

  // —— history: joint per tab, the web view's part is what lies past the shell's own entry ——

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
    this.dialogues.fermer();
    this._cadre.fermer();
  }
}
