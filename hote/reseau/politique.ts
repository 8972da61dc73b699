/**
 * The network as a phone sees it, and what the host lets through: the service's reachability set by
 * the run (refused, no host, failed TLS, silent, slow) or the device offline, the shell's origin
 * served to the top frame alone, and each session's interception (`interception.ts`) following both.
 */
import type Protocol from 'devtools-protocol';
import type { SessionCdp } from '../cdp/connexion.ts';
import { CHEMIN_DIALOGUE } from './adresses.ts';
import type { EtatReseauHote } from '../journal/notes.ts';

/**
 * What every session's interception refuses before anything else: a request from outside the top
 * frame for the shell's origin, and (while the service is set to fail its host lookups) the
 * service's hosts, since resolver rules are fixed at launch.
 */
export class PolitiqueReseau {
  private _etat: EtatReseauHote = 'ok';
  private readonly _observateurs = new Set<() => void>();

  constructor(
    readonly origineShell: string,
    private readonly _hotesServis: readonly string[],
  ) {}

  get etat(): EtatReseauHote {
    return this._etat;
  }

  set etat(etat: EtatReseauHote) {
    if (etat === this._etat) return;
    this._etat = etat;
    for (const observateur of [...this._observateurs]) observateur();
  }

  /** The device is offline: no request of any page reaches a network. */
  get horsLigne(): boolean {
    return this._etat === 'hors-ligne';
  }

  /** Called on every change of state; gives back its removal. */
  observer(observateur: () => void): () => void {
    this._observateurs.add(observateur);
    return () => {
      this._observateurs.delete(observateur);
    };
  }

  /**
   * What a frame's session must pause: its documents (navigation decisions, headers) and whatever
   * asks for the shell's origin, and the pages' dialogs (`CHEMIN_DIALOGUE`); every request while host lookups are to fail. Each paused request
   * costs a round trip to the host before it reaches the network, so sub-resources go free otherwise.
   */
  motifs(): Protocol.Fetch.RequestPattern[] {
    if (this._etat === 'dns') return [{ urlPattern: '*' }];
    return [{ urlPattern: '*', resourceType: 'Document' }, { urlPattern: this.origineShell + '/*' }, { urlPattern: `*${CHEMIN_DIALOGUE}` }];
  }

  /** The reason to fail the request with, or null to let it on. */
  refus(pause: Protocol.Fetch.RequestPausedEvent, cadreShell: string): Protocol.Network.ErrorReason | null {
    let url: URL;
    try {
      url = new URL(pause.request.url);
    } catch {
      return null;
    }
    if (url.origin === this.origineShell && pause.frameId !== cadreShell) return 'BlockedByClient';
    if (this.etat === 'dns' && this._hotesServis.includes(url.hostname.toLowerCase())) return 'NameNotResolved';
    return null;
  }
}

/**
 * Keeps a session's network cut while the device is offline, as airplane mode cuts a phone's: its
 * requests fail at once (`ERR_INTERNET_DISCONNECTED`), its pages read `navigator.onLine` false, and
 * the end of it raises their `online` event, as a phone's web view does from the system's network
 * callbacks. Follows the policy until the session goes.
 */
export async function suivreConnectivite(session: SessionCdp, politique: PolitiqueReseau): Promise<() => void> {
  let coupe = false;
  const appliquer = async (): Promise<void> => {
    const voulu = politique.horsLigne;
    if (voulu === coupe) return;
    coupe = voulu;
    await session.envoyer('Network.emulateNetworkConditions', {
      offline: voulu,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
  };
  const nePlusSuivre = politique.observer(() => void appliquer().catch(() => undefined));
  const liberations = [nePlusSuivre, session.surDetache(nePlusSuivre)];
  try {
    await appliquer();
  } catch (e) {
    for (const liberer of liberations) liberer();
    throw e;
  }
  return () => {
    for (const liberer of liberations) liberer();
  };
}
