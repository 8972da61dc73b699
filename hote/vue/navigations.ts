import type Protocol from 'devtools-protocol';
import type { Decision } from '../../plateforme/protocole.ts';
import type { SessionCdp } from '../cdp/connexion.ts';
import { classeErreur } from './erreurs.ts';
import { texteErreur, type Journal } from '../journal/journal.ts';
import type { LienShell } from '../shell/lien.ts';
import { documentImbrique, reecrireReponseDocument } from './reponses_document.ts';
import { entetesAvecAgent, refuserSelonPolitique } from '../reseau/interception.ts';
import type { PolitiqueReseau } from '../reseau/politique.ts';
import { sansFragment } from '../reseau/adresses.ts';

/** What the navigation hold needs of the rest of the web view. */
export interface EnvironnementNavigations {
  readonly vue: number;
  journal: Journal;
  lien(): LienShell;
  politique: PolitiqueReseau;
  cadreShell(): string;
  cadre(): string | null;
  agent(): string | null;
  estMarqueHttps(url: string): boolean;
  /** The host's own load of a web address in the frame (already decided). */
  charger(url: string): Promise<void>;
  /** Offers a generated file to the page's saver (as from a gesture the browser saw, with `geste`); true when it took it. */
  enregistrerDansPage(url: string, geste: boolean): Promise<boolean>;
}

const schemesChargeables = new Set(['http:', 'https:']);

type GenreNavigation = Protocol.Page.FrameStartedNavigatingEvent['navigationType'];

/** Moves the browser makes among documents the frame already had: never asked, as a web view does not. */
const genresHistoire: ReadonlySet<GenreNavigation> = new Set(['reload', 'reloadBypassingCache', 'restore', 'restoreWithPost', 'historyDifferentDocument']);

/** How many started navigations, and addresses of each kind, are remembered while their requests have not come. */
const navigationsRetenues = 32;

/** A multiset of addresses (without fragment): each added once is taken once. */
class Attendues {
  private readonly _n = new Map<string, number>();

  private static _cle(url: string): string {
    try {
      return sansFragment(new URL(url).href);
    } catch {
      return sansFragment(url);
    }
  }

  ajouter(url: string): void {
    const cle = Attendues._cle(url);
    this._n.set(cle, (this._n.get(cle) ?? 0) + 1);
    // One whose request never came (refused before, or answered by the service's worker) is forgotten
    // in time: that address is then taken as never announced, the stricter way.
    if (this._n.size > navigationsRetenues) this._n.delete(this._n.keys().next().value ?? '');
  }

  prendre(url: string): boolean {
    const cle = Attendues._cle(url);
    const n = this._n.get(cle) ?? 0;
    if (n <= 0) return false;
    if (n === 1) this._n.delete(cle);
    else this._n.set(cle, n - 1);
    return true;
  }

  vider(): void {
    this._n.clear();
  }
}

function scheme(url: string): string | null {
  try {
    return new URL(url).protocol;
  } catch {
    return null;
  }
}

/**
 * The frame's navigations: every document request of the frame held until the shell decides, but
 * the host's own loads and the browser's moves among the frame's documents (no form sent again), and
 * the page's callbacks (started, finished, URL changed, resource errors). Anything
 * that goes wrong while a request is held fails it: the policy never fails open.
 */
export class NavigationsVue {
  private _rappels = false;
  /** Whether the host has loaded the frame once: the blank document before it reports nothing. */
  private _charge = false;
  private _dernierDebut = '';
  private _derniereFin = '';
  private _url = '';
  /** Whether the document now in the frame is the browser's error page. */
  private _pageErreur = false;
  /** The host's own loads not yet seen at the interception. */
  private readonly _chargementsHote = new Attendues();
  /** The brand's downloads already asked when announced: their request goes on unasked. */
  private readonly _telechargements = new Attendues();
  /** The kind of each navigation of the frame started and not yet committed, by its loader. */
  private readonly _genres = new Map<string, GenreNavigation>();
  /** Generated addresses the service's own document opened in a window, not yet seen opening. */
  private readonly _ouverturesDuService = new Attendues();
  /** Requests of the frame's sessions: whether each is the frame's own document. */
  private readonly _requetes = new Map<string, boolean>();

  constructor(private readonly _env: EnvironnementNavigations) {}

  rappels(): void {
    this._rappels = true;
  }

  /** Whether the shell has asked for the page's callbacks. */
  get rappelsActifs(): boolean {
    return this._rappels;
  }

  /** The host loads `url` itself: never asked, and page events count from now on. */
  chargementHote(url: string): void {
    this._charge = true;
    this._chargementsHote.ajouter(url);
  }

  /** The service's own document is opening a generated address in a window (its main world said so). */
  ouvertureDuService(url: string): void {
    this._ouverturesDuService.ajouter(url);
  }

  /** Page events of a session: the shell's (filtered by the frame id) or the frame's own (`duCadre`). */
  ecouter(session: SessionCdp, duCadre: boolean): (() => void)[] {
    const env = this._env;
    const lien = () => (this._rappels ? env.lien() : null);
    return [
      session.sur('Page.frameStartedNavigating', ({ frameId, loaderId, navigationType }) => {
        if (frameId !== env.cadre()) return;
        this._genres.set(loaderId, navigationType);
        if (this._genres.size > navigationsRetenues) this._genres.delete(this._genres.keys().next().value ?? '');
      }),
      session.sur('Page.frameRequestedNavigation', (e) => {
        this._surNavigationDemandee(e);
      }),
      session.sur('Page.frameNavigated', ({ frame }) => {
        if (frame.id !== env.cadre()) return;
        this._genres.delete(frame.loaderId);
        if (!this._charge || frame.loaderId === this._dernierDebut) return;
        this._dernierDebut = frame.loaderId;
        // The browser's error page starts like a page (its address is the one that failed, for a
        // retry) but is never a page finished: the load failed.
        this._pageErreur = frame.unreachableUrl !== undefined;
        this._ouverturesDuService.vider();
        this._url = frame.unreachableUrl ?? frame.url + (frame.urlFragment ?? '');
        lien()?.evenement('vue.debut', { vue: env.vue, url: this._url });
      }),
      session.sur('Page.navigatedWithinDocument', ({ frameId, url }) => {
        if (frameId !== env.cadre() || !this._charge) return;
        this._url = url;
        lien()?.evenement('vue.url', { vue: env.vue, url });
      }),
      session.sur('Page.lifecycleEvent', ({ frameId, loaderId, name }) => {
        if (name !== 'load' || frameId !== env.cadre() || !this._charge) return;
        if (loaderId !== this._dernierDebut || loaderId === this._derniereFin || this._pageErreur) return;
        this._derniereFin = loaderId;
        lien()?.evenement('vue.fin', { vue: env.vue, url: this._url });
      }),
      session.sur('Network.requestWillBeSent', ({ requestId, frameId, type }) => {
        if (!duCadre && frameId !== env.cadre()) return;
        this._requetes.set(requestId, frameId === env.cadre() && type === 'Document');
      }),
      session.sur('Network.loadingFinished', ({ requestId }) => {
        this._requetes.delete(requestId);
      }),
      session.sur('Network.loadingFailed', ({ requestId, errorText }) => {
        const principal = this._requetes.get(requestId);
        this._requetes.delete(requestId);
        // A navigation the host prevented (or the page stopped) is no error: a web view whose
        // navigation callback said "prevent" reports none.
        if (principal === undefined || errorText.includes('ERR_ABORTED')) return;
        lien()?.evenement('vue.erreur', { vue: env.vue, classe: classeErreur(errorText), principal });
      }),
    ];
  }

  private _surNavigationDemandee(e: Protocol.Page.FrameRequestedNavigationEvent): void {
    if (e.frameId !== this._env.cadre()) return;
    const s = scheme(e.url);
    if (s === null) return;
    if (e.disposition === 'newTab' || e.disposition === 'newWindow') return; // seen as Page.windowOpen
    // A web view asks nothing of a reload, the page's own included: the document is let go at once.
    if (e.reason === 'reload') return;
    if (e.disposition === 'download') {
      // Only the brand's: an address left marked and never requested must not let a later
      // navigation to it go unasked.
      if (this._env.estMarqueHttps(e.url)) this._telechargements.ajouter(e.url);
      void this.demanderHorsCadre(e.url, 'telechargement');
      return;
    }
    if (s === 'blob:' || s === 'data:') {
      // Never seen by the interception and loaded at once, so it cannot be held from here: the
      // document-start listener has already cancelled those the page's saver took; the rest is asked.
      void this._decider(e.url);
      return;
    }
    // tel:, mailto: and other schemes never reach the interception and load nothing; nor does
    // http:, which Chromium blocks before any request since the frame's parent, the shell, is https.
    // Asked now, nothing is held.
    if (s !== 'https:') void this.demanderHorsCadre(e.url, 'adresse');
    // An https address is asked when its request is held, with every other document of the frame.
  }

  private async _decider(url: string): Promise<Decision> {
    if (!this._rappels) return 'naviguer';
    try {
      return await this._env.lien().demander('vue.navigation', { vue: this._env.vue, url, principal: true });
    } catch {
      // No answer from the shell (gone, failed, or a value that is no decision): the page stays.
      return 'empecher';
    }
  }

  /**
   * A navigation the frame cannot carry itself: a new window, a download, a non-web scheme. Asked like
   * the frame's own; on "navigate", a generated file is offered to the page's saver first, and a web
   * address is loaded in the frame, as a web view without multiple windows does.
   */
  async demanderHorsCadre(url: string, genre: 'fenetre' | 'telechargement' | 'adresse', geste = false): Promise<void> {
    const genere = url.startsWith('blob:') || url.startsWith('data:');
    // Taken now, in the order windows open: whether the service's own document opened this one.
    const duService = genre === 'fenetre' && genere && this._ouverturesDuService.prendre(url);
    if ((await this._decider(url)) !== 'naviguer') return;
    if (genere && (await this._env.enregistrerDansPage(url, geste))) return;
    // Not the page's file: a download is Chromium's own, saved or cancelled by the host's download
    // handling; a window is carried out in the frame as the host's own load, already decided.
    if (genre === 'telechargement') return;
    const s = scheme(url);
    if (s === 'http:') {
      this._env.journal.noter('documentNonSecurise', { vue: this._env.vue, url: url.slice(0, 200) });
      return;
    }
    if (!genere && !(s !== null && schemesChargeables.has(s) && genre === 'fenetre')) return;
    if (genere && !duService) {
      // A generated document in the main frame only from the service's own document: a nested frame
      // would put a page of its own making in the service's place.
      this._env.journal.noter('documentGenereRefuse', { vue: this._env.vue, url: url.slice(0, 200) });
      return;
    }
    try {
      await this._env.charger(url);
    } catch (e) {
      this._env.journal.noter('operationVueEchouee', { vue: this._env.vue, operation: 'charger', erreur: texteErreur(e) });
    }
  }

  /** A paused request of any session that concerns this frame. */
  async surPause(pause: Protocol.Fetch.RequestPausedEvent, session: SessionCdp): Promise<void> {
    const env = this._env;
    if (await refuserSelonPolitique(session, pause, env.politique, env.cadreShell())) return;
    if (pause.frameId !== env.cadre() || pause.resourceType !== 'Document') {
      if (pause.frameId !== env.cadre() && (await documentImbrique(pause, session, env.journal))) return;
      await session.envoyer('Fetch.continueRequest', { requestId: pause.requestId });
      return;
    }
    if (pause.responseStatusCode !== undefined || pause.responseErrorReason !== undefined) {
      await reecrireReponseDocument(pause, session, env.journal);
      return;
    }
    const url = pause.request.url + (pause.request.urlFragment ?? '');
    const genre = pause.redirectedRequestId === undefined && pause.networkId !== undefined ? this._genres.get(pause.networkId) : undefined;
    if (genre !== undefined && genresHistoire.has(genre) && pause.request.method !== 'GET') {
      // A reload or history move onto a document that answered a form: its data is not sent again.
      // A reload leaves the page as it is; a history move ends on the browser's error page at that
      // entry, as a browser's "resend the form?" answered no does: held back instead, every later
      // back press would try the same entry again and the user could never go past it.
      const reload = genre === 'reload' || genre === 'reloadBypassingCache';
      await session.envoyer('Fetch.failRequest', { requestId: pause.requestId, errorReason: reload ? 'Aborted' : 'Failed' });
      env.journal.noter('renvoiFormulaireEmpeche', { vue: env.vue, url: url.slice(0, 200) });
      return;
    }
    // Every other document is asked, however it came (a link, a script, a redirect, a service
    // worker's answer, a Refresh header, a form), but the host's own loads and the browser's moves
    // among the frame's documents; a redirect is always asked.
    const libre =
      pause.redirectedRequestId === undefined &&
      ((genre !== undefined && genresHistoire.has(genre)) || this._chargementsHote.prendre(url) || this._telechargements.prendre(url));
    if (!libre && (await this._decider(url)) === 'empecher') {
      await session.envoyer('Fetch.failRequest', { requestId: pause.requestId, errorReason: 'Aborted' });
      env.journal.noter('navigationEmpechee', { vue: env.vue, url: url.slice(0, 200) });
      return;
    }
    const agent = env.agent();
    await session.envoyer('Fetch.continueRequest', {
      requestId: pause.requestId,
      ...(agent ? { headers: entetesAvecAgent(pause.request.headers, agent) } : {}),
      interceptResponse: env.estMarqueHttps(url),
    });
  }
}
