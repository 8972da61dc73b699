/**
 * Each session's interception of requests: its pauses handed to one handler that must continue, fail
 * or fulfil each, failing closed when it throws, and the header rewrites the host makes on the way.
 */
import type Protocol from 'devtools-protocol';
import type { SessionCdp } from '../cdp/connexion.ts';
import { texteErreur, type Journal } from '../journal/journal.ts';
import { suivreConnectivite, type PolitiqueReseau } from './politique.ts';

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

/**
 * The rule every session applies to a paused request before anything of its own: what the policy
 * refuses is failed. True when it was; the caller then does nothing more with the request.
 */
export async function refuserSelonPolitique(
  session: SessionCdp,
  pause: Protocol.Fetch.RequestPausedEvent,
  politique: PolitiqueReseau,
  cadreShell: string,
): Promise<boolean> {
  const refus = politique.refus(pause, cadreShell);
  if (refus) await session.envoyer('Fetch.failRequest', { requestId: pause.requestId, errorReason: refus });
  return refus !== null;
}

/** A request no concern of the host's has a say in: refused by the policy, else let through. */
export async function continuerSelonPolitique(
  session: SessionCdp,
  pause: Protocol.Fetch.RequestPausedEvent,
  politique: PolitiqueReseau,
  cadreShell: string,
): Promise<void> {
  if (await refuserSelonPolitique(session, pause, politique, cadreShell)) return;
  await session.envoyer('Fetch.continueRequest', { requestId: pause.requestId });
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
