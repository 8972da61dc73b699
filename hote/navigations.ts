import type Protocol from 'devtools-protocol';
import type { Decision } from '../plateforme/protocole.ts';
import type { SessionCdp } from './connexion.ts';
import { classeErreur } from './erreurs.ts';
import { texteErreur, type Journal } from './journal.ts';
import type { LienShell } from './lien_shell.ts';
import { reecrireReponseDocument } from './reponses_document.ts';
import { entetesAvecAgent, type PolitiqueReseau } from './reseau.ts';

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

function sansFragment(url: string): string {
  const i = url.indexOf('#');
  return i < 0 ? url : url.slice(0, i);
}

function scheme(url: string): string | null {
  try {
    return new URL(url).protocol;
  } catch {
    return null;
  }
}

/**
 * The frame's navigations: page-initiated requests held until the shell decides, the host's own
 * loads let go, and the page's callbacks (started, finished, URL changed, resource errors). Anything
 * that goes wrong while a request is held fails it: the policy never fails open.
 */
export class NavigationsVue {
  private _rappels = false;
  /** Whether the host has loaded the frame once: the blank document before it reports nothing. */
  private _charge = false;
  private _dernierDebut = '';
  private _derniereFin = '';
  private _url = '';
  /** Page-initiated navigations announced by the frame, by address without fragment. */
  private readonly _demandes = new Map<string, number>();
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
  chargementPropre(url: string): void {
    this._charge = true;
    this._demandes.delete(sansFragment(url));
  }

  /** Page events of a session: the shell's (filtered by the frame id) or the frame's own (`propre`). */
  ecouter(session: SessionCdp, propre: boolean): (() => void)[] {
    const env = this._env;
    const lien = () => (this._rappels ? env.lien() : null);
    return [
      session.sur('Page.frameRequestedNavigation', (e) => {
        this._surNavigationDemandee(e);
      }),
      session.sur('Page.frameNavigated', ({ frame }) => {
        if (frame.id !== env.cadre() || !this._charge || frame.loaderId === this._dernierDebut) return;
        this._dernierDebut = frame.loaderId;
        this._demandes.clear();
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
        if (loaderId !== this._dernierDebut || loaderId === this._derniereFin) return;
        this._derniereFin = loaderId;
        lien()?.evenement('vue.fin', { vue: env.vue, url: this._url });
      }),
      session.sur('Network.requestWillBeSent', ({ requestId, frameId, type }) => {
        if (!propre && frameId !== env.cadre()) return;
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
      void this.demanderHorsCadre(e.url, 'telechargement');
      return;
    }
    if (s === 'blob:' || s === 'data:') {
      // Never seen by the interception and loaded at once, so it cannot be held from here: the
      // document-start listener has already cancelled those the page's saver took; the rest is asked.
      void this._decider(e.url);
      return;
    }
    if (!schemesChargeables.has(s)) {
      // tel:, mailto: never reach the interception and load nothing: ask now, nothing is held.
      void this.demanderHorsCadre(e.url, 'adresse');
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
    if ((await this._decider(url)) !== 'naviguer') return;
    const genere = url.startsWith('blob:') || url.startsWith('data:');
    if (genere && (await this._env.enregistrerDansPage(url, geste))) return;
    // Not the page's file: a download is Chromium's own, saved or cancelled by the host's download
    // handling; a window is carried out in the frame as the host's own load, already decided.
    if (genre === 'telechargement') return;
    const s = scheme(url);
    if (!genere && !(s !== null && schemesChargeables.has(s) && genre === 'fenetre')) return;
    try {
      await this._env.charger(url);
    } catch (e) {
      this._env.journal.noter('operationVueEchouee', { vue: this._env.vue, operation: 'charger', erreur: texteErreur(e) });
    }
  }

  /** A paused request of any session that concerns this frame. */
  async surPause(pause: Protocol.Fetch.RequestPausedEvent, session: SessionCdp): Promise<void> {
    const env = this._env;
    const refus = env.politique.refus(pause, env.cadreShell());
    if (refus) {
      await session.envoyer('Fetch.failRequest', { requestId: pause.requestId, errorReason: refus });
      return;
    }
    if (pause.frameId !== env.cadre() || pause.resourceType !== 'Document') {
      await session.envoyer('Fetch.continueRequest', { requestId: pause.requestId });
      return;
    }
    if (pause.responseStatusCode !== undefined || pause.responseErrorReason !== undefined) {
      await reecrireReponseDocument(pause, session, env.journal);
      return;
    }
    const url = pause.request.url + (pause.request.urlFragment ?? '');
    const demandee = pause.redirectedRequestId !== undefined || this._consommerDemande(url);
    if (demandee && (await this._decider(url)) === 'empecher') {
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
