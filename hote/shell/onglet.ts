/**
 * The shell's side: its tab (this unit), the built files it is served from (`fichiers.ts`,
 * `construction.ts`), the protocol with its page (`lien.ts` for events and answers, `livraison.ts`
 * for delivery into the page), the method channel "velmorin/natif" (`canal.ts`) and the device drawn
 * around it (`appareil.ts`).
 */
import type Protocol from 'devtools-protocol';
import {
  FONCTION_HOTE,
  lireMessageShell,
  type MessageHote,
  type MessageShell,
  type Reponse,
} from '../../plateforme/protocole.ts';
import type { SessionCdp } from '../cdp/connexion.ts';
import { Contextes } from '../cdp/contextes.ts';
import { installerSession } from '../cdp/installation.ts';
import { FichiersShell } from './fichiers.ts';
import { texteErreur, type Journal } from '../journal/journal.ts';
import { LivraisonShell } from './livraison.ts';
import { intercepter } from '../reseau/interception.ts';
import type { PolitiqueReseau } from '../reseau/politique.ts';
import { appel, LIAISON_APPAREIL, LIAISON_SYSTEME, scriptAppareil, scriptTouchesRetour } from '../pages/scripts.ts';

export interface EnvironnementOnglet {
  session: SessionCdp;
  journal: Journal;
  /** The tab's target id, which is its top frame's id too. */
  cible: string;
  dossier: string;
  origine: string;
  politique: PolitiqueReseau;
  /** Requests of other frames than the top one (the service frame's first document among them). */
  requeteAutreCadre(pause: Protocol.Fetch.RequestPausedEvent): Promise<void>;
  message(message: MessageShell): void;
  /** A back press from the device's button or from a key in the shell's process. */
  retour(): void;
  /** The shell's top frame has a new document (first load or reload). */
  nouveauDocument(): void;
}

/**
 * The shell's tab: serves the built shell at its origin to the top frame only, refuses every other
 * navigation of the top frame, and carries protocol messages to and from its main world.
 */
export class OngletShell {
  readonly contextes: Contextes;
  private _cadre = '';
  private readonly _liberations: (() => void)[] = [];
  private _envoiEnCours: Promise<unknown> = Promise.resolve();
  /** Loads of the top frame the host started and whose document request has not come yet. */
  private _chargementsHote = 0;
  private readonly _livraison: LivraisonShell;
  private readonly _fichiers: FichiersShell;

  constructor(private readonly _env: EnvironnementOnglet) {
    this.contextes = new Contextes(_env.session);
    this._fichiers = new FichiersShell(_env.dossier);
    this._livraison = new LivraisonShell(_env.session, _env.journal, () => this.contextes.principal(this._cadre)?.id);
  }

  get session(): SessionCdp {
    return this._env.session;
  }

  /** The top frame's id. */
  get cadre(): string {
    return this._cadre;
  }

  async installer(): Promise<void> {
    const s = this._env.session;
    // A tab's top frame has the tab's id: known at once, so that no command waits for another's
    // answer (the session carries them out in the order sent). The frame tree's answer confirms it.
    this._cadre = this._env.cible;
    this._liberations.push(
      s.sur('Runtime.bindingCalled', (e) => {
        this._surLiaison(e);
      }),
      s.sur('Runtime.executionContextCreated', ({ context }) => {
        const aux = context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
        if (aux?.frameId !== this._cadre || !aux.isDefault) return;
        this._livraison.nouveauDocument();
        this._env.nouveauDocument();
      }),
    );
    const [{ frameTree }, arreterInterception] = await Promise.all([
      s.envoyer('Page.getFrameTree'),
      installerSession(s, {
        intercepter: () => intercepter(s, (pause) => this._surPause(pause), this._env.journal),
        liaisons: [FONCTION_HOTE, LIAISON_APPAREIL, LIAISON_SYSTEME],
        scripts: [appel(scriptAppareil, LIAISON_APPAREIL), appel(scriptTouchesRetour, LIAISON_SYSTEME)],
        cycleDeVie: true,
        reseau: true,
      }),
    ]);
    this._liberations.push(arreterInterception);
    this._cadre = frameTree.frame.id;
  }

  /** Loads the shell: the host's own navigation of the top frame, the only kind allowed. */
  async charger(): Promise<void> {
    this._chargementsHote++;
    await this._env.session.envoyer('Page.navigate', { url: this._env.origine + '/' });
  }

  /**
   * Makes the shell's entry the tab's first; a failure is noted (going back never passes it anyway).
   * The browser may not have counted the shell's entry yet when its document has loaded: asked again
   * a few times, 25 ms apart, since no event says when it has.
   */
  async oublierDemarrage(): Promise<void> {
    const s = this._env.session;
    try {
      for (let essai = 0; essai < 40; essai++) {
        const { currentIndex, entries } = await s.envoyer('Page.getNavigationHistory');
        if (entries[currentIndex]?.url.startsWith(this._env.origine + '/')) {
          await s.envoyer('Page.resetNavigationHistory');
          return;
        }
        await new Promise((r) => setTimeout(r, 25));
      }
    } catch (e) {
      this._env.journal.noter('reglageNavigateurEchoue', { reglage: 'historique', erreur: texteErreur(e) });
    }
  }

  private async _surPause(pause: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const s = this._env.session;
    if (pause.frameId !== this._cadre) {
      await this._env.requeteAutreCadre(pause);
      return;
    }
    let url: URL;
    try {
      url = new URL(pause.request.url);
    } catch {
      await s.envoyer('Fetch.failRequest', { requestId: pause.requestId, errorReason: 'BlockedByClient' });
      return;
    }
    if (pause.resourceType === 'Document') {
      if (this._chargementsHote > 0 && url.origin === this._env.origine) {
        this._chargementsHote--;
        await this._servir(pause, url);
        return;
      }
      // The top frame never leaves the host's own loads: the service cannot take the tab over.
      // 'Aborted' keeps the shell's document; any other reason would show an error page instead.
      await s.envoyer('Fetch.failRequest', { requestId: pause.requestId, errorReason: 'Aborted' });
      this._env.journal.noter('navigationHautRefusee', { url: pause.request.url });
      return;
    }
    if (url.origin === this._env.origine) {
      await this._servir(pause, url);
      return;
    }
    await s.envoyer('Fetch.continueRequest', { requestId: pause.requestId });
  }

  private async _servir(pause: Protocol.Fetch.RequestPausedEvent, url: URL): Promise<void> {
    const fichier = await this._fichiers.fichier(decodeURIComponent(url.pathname));
    await this._env.session.envoyer('Fetch.fulfillRequest', {
      requestId: pause.requestId,
      responseCode: fichier ? 200 : 404,
      responseHeaders: [
        { name: 'Content-Type', value: fichier?.type ?? 'text/plain; charset=utf-8' },
        { name: 'Cache-Control', value: 'no-store' },
      ],
      body: fichier?.corps ?? Buffer.from('not found').toString('base64'),
    });
  }

  private _surLiaison(e: Protocol.Runtime.BindingCalledEvent): void {
    const contexte = this.contextes.get(e.executionContextId);
    const duHaut = contexte !== undefined && contexte.frameId === this._cadre && contexte.principal;
    if (e.name === LIAISON_SYSTEME || e.name === LIAISON_APPAREIL) {
      this._env.retour();
      return;
    }
    if (e.name !== FONCTION_HOTE) return;
    if (!duHaut) {
      this._env.journal.noter('messageRefuse', { cadre: contexte?.frameId ?? null });
      return;
    }
    const message = lireMessageShell(e.payload);
    if (!message) {
      this._env.journal.noter('messageIllisible', { texte: e.payload.slice(0, 200) });
      return;
    }
    this._env.journal.recu(message);
    this._env.message(message);
  }

  /**
   * Delivers a message to the shell's main world, in order (one session carries out its commands in
   * the order sent). Rejects when it could not be delivered: the caller decides what that means.
   */
  envoyer(message: MessageHote): Promise<void> {
    this._env.journal.envoye(message);
    const envoi = this._livraison.livrer(JSON.stringify(message));
    this._envoiEnCours = envoi.catch(() => undefined);
    return envoi;
  }

  /** An answer to one of the shell's requests; one that cannot be delivered is noted. */
  repondre(reponse: Reponse): void {
    this.envoyer(reponse).catch((e: unknown) => {
      this._env.journal.noter('envoiShellEchoue', { erreur: `answer ${reponse.id}: ${texteErreur(e)}` });
    });
  }

  /** Settles once every message handed so far has been delivered or has failed. */
  vider(): Promise<unknown> {
    return this._envoiEnCours;
  }

  /** Releases its listeners and the interception; the host calls it when the connection closes. */
  fermer(): void {
    for (const liberer of this._liberations.splice(0)) liberer();
    this.contextes.liberer();
  }
}
