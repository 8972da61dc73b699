import type Protocol from 'devtools-protocol';
import type { SessionCdp } from './connexion.ts';
import { texteErreur, type Journal } from './journal.ts';

/** The service's reachability, or the device itself offline ('hors-ligne'), as in airplane mode. */
export type EtatReseauHote = 'ok' | 'refuse' | 'dns' | 'tls' | 'muet' | `lent=${number}` | 'hors-ligne';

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
   * asks for the shell's origin; every request while host lookups are to fail. Each paused request
   * costs a round trip to the host before it reaches the network, so sub-resources go free otherwise.
   */
  motifs(): Protocol.Fetch.RequestPattern[] {
    if (this._etat === 'dns') return [{ urlPattern: '*' }];
    return [{ urlPattern: '*', resourceType: 'Document' }, { urlPattern: this.origineShell + '/*' }];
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

export type GestionnairePause = (pause: Protocol.Fetch.RequestPausedEvent) => Promise<void> | void;

/**
 * Intercepts a session's requests at the request stage, with HTTP authentication answered "cancel"
 * (the web view refuses it by itself): all of them, or with a policy only those its patterns name,
 * following its changes of state. The handler must continue, fail or fulfil each pause; when it
 * throws, the request is failed and the cause noted: a policy that could not decide never lets through.
 */
export async function intercepter(
  session: SessionCdp,
  gestionnaire: GestionnairePause,
  journal: Journal,
  politique?: PolitiqueReseau,
): Promise<() => void> {
  const activer = () =>
    session.envoyer('Fetch.enable', {
      patterns: politique ? politique.motifs() : [{ urlPattern: '*' }],
      handleAuthRequests: true,
    });
  const liberations = [
    session.sur('Fetch.requestPaused', (pause) => {
      new Promise<void>((resoudre) => {
        resoudre(gestionnaire(pause));
      }).catch((e: unknown) => {
        if (session.detachee) return;
        journal.noter('pauseEchouee', { url: pause.request.url.slice(0, 200), erreur: texteErreur(e) });
        // Failed rather than held forever; 'Aborted' shows no error page, the frame keeps its document.
        session.envoyerSansAttendre('Fetch.failRequest', { requestId: pause.requestId, errorReason: 'Aborted' });
      });
    }),
    session.sur('Fetch.authRequired', ({ requestId }) => {
      session.envoyerSansAttendre('Fetch.continueWithAuth', {
        requestId,
        authChallengeResponse: { response: 'CancelAuth' },
      });
    }),
  ];
  if (politique) {
    // Fetch.enable again replaces the patterns and keeps requests already paused. The policy
    // outlives the session: stop following it once the session is gone.
    const nePlusSuivre = politique.observer(() => {
      activer().catch((e: unknown) => {
        if (!session.detachee) journal.noter('interceptionEchouee', { erreur: texteErreur(e) });
      });
    });
    liberations.push(nePlusSuivre, session.surDetache(nePlusSuivre));
  }
  try {
    await activer();
    // A frame's own requests (its documents once it is out of the shell's process) follow the device.
    if (politique) liberations.push(await suivreConnectivite(session, politique));
  } catch (e) {
    for (const liberer of liberations) liberer();
    throw e;
  }
  return () => {
    for (const liberer of liberations) liberer();
  };
}

/** The request's headers with the user agent replaced. */
export function entetesAvecAgent(entetes: Protocol.Network.Headers, agent: string): Protocol.Fetch.HeaderEntry[] {
  const liste: Protocol.Fetch.HeaderEntry[] = [];
  for (const [name, value] of Object.entries(entetes)) {
    if (name.toLowerCase() === 'user-agent') continue;
    liste.push({ name, value });
  }
  liste.push({ name: 'User-Agent', value: agent });
  return liste;
}

/**
 * Response headers without what stops a page from showing in a frame: `X-Frame-Options` and the
 * `frame-ancestors` directive of every content security policy. Null when there is nothing to remove.
 */
export function entetesSansBlocage(entetes: readonly Protocol.Fetch.HeaderEntry[]): Protocol.Fetch.HeaderEntry[] | null {
  let change = false;
  const resultat: Protocol.Fetch.HeaderEntry[] = [];
  for (const entete of entetes) {
    const nom = entete.name.toLowerCase();
    if (nom === 'x-frame-options') {
      change = true;
      continue;
    }
    if (nom === 'content-security-policy' && /frame-ancestors/i.test(entete.value)) {
      change = true;
      const directives = entete.value
        .split(';')
        .map((d) => d.trim())
        .filter((d) => d && !/^frame-ancestors(\s|$)/i.test(d));
      if (directives.length) resultat.push({ name: entete.name, value: directives.join('; ') });
      continue;
    }
    resultat.push(entete);
  }
  return change ? resultat : null;
}
