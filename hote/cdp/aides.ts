/**
 * What every concern does the same way on a session: a page's exception made an `Error`, and the
 * targets a session attaches by itself (frames handed on, anything else let run).
 */
import type Protocol from 'devtools-protocol';
import type { SessionCdp } from './connexion.ts';

/** A script's exception as an `Error` with the page's own description of it. */
export function erreurDeScript(details: Protocol.Runtime.ExceptionDetails, prefixe = ''): Error {
  return new Error(prefixe + (details.exception?.description ?? details.text));
}

/**
 * Calls `cadre` with every frame target the session attaches (paused or not, as `enAttente` says);
 * any other kind (a worker) is let run at once. Returns what stops it.
 */
export function surCadresEnfants(
  session: SessionCdp,
  cadre: (enfant: SessionCdp, cible: Protocol.Target.TargetInfo, enAttente: boolean) => void,
): () => void {
  return session.sur('Target.attachedToTarget', ({ sessionId, targetInfo, waitingForDebugger }) => {
    const enfant = session.connexion().session(sessionId);
    if (!enfant) return;
    if (targetInfo.type === 'iframe') cadre(enfant, targetInfo, waitingForDebugger);
    else if (waitingForDebugger) enfant.envoyerSansAttendre('Runtime.runIfWaitingForDebugger');
  });
}
