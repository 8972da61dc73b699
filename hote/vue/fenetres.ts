import type { Connexion, SessionCdp } from '../cdp/connexion.ts';
import type { Journal } from '../journal/journal.ts';
import type { Sauvegardes } from '../fichiers/sauvegardes.ts';

// New windows are never opened: each new tab is caught paused and closed before it loads anything
// (the frame's own session has already seen its address as `Page.windowOpen`); `ouverte` is told
// which frame opened it, the one thing that event does not say.
export async function fermerFenetresNouvelles(
  racine: SessionCdp,
  connexion: Connexion,
  onglet: string,
  sauvegardes: Sauvegardes,
  journal: Journal,
  ouverte: (opener: string) => void,
): Promise<void> {
  racine.sur('Target.attachedToTarget', ({ sessionId, targetInfo, waitingForDebugger }) => {
    const enfant = connexion.session(sessionId);
    if (!enfant || targetInfo.type !== 'page') return;
    // DevTools the host opened itself (no page can open such an address): left to the window showing it.
    if (targetInfo.url.startsWith('devtools://')) {
      if (waitingForDebugger) enfant.envoyerSansAttendre('Runtime.runIfWaitingForDebugger');
      return;
    }
    if (targetInfo.targetId === onglet) {
      racine.envoyerSansAttendre('Target.detachFromTarget', { sessionId });
      return;
    }
    if (sauvegardes.estOngletHote(targetInfo.targetId)) {
      sauvegardes.adopter(enfant, waitingForDebugger);
      return;
    }
    void sauvegardes.attendreCreations().then(() => {
      if (sauvegardes.estOngletHote(targetInfo.targetId)) {
        sauvegardes.adopter(enfant, waitingForDebugger);
        return;
      }
      journal.noter('fenetreFermee', { url: targetInfo.url });
      void fermerFenetre(racine, enfant, targetInfo.targetId, waitingForDebugger);
      if (targetInfo.openerFrameId !== undefined) ouverte(targetInfo.openerFrameId);
    });
  });
  await racine.envoyer('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: true,
    filter: [{ type: 'page' }],
  });
}

/**
 * A window opened by the page shares the opener's renderer when it is same-site, and while it waits for
 * the debugger that whole process is paused: the service frame would hang. So it is let run, with every
 * request it makes refused, and closed at once.
 */
async function fermerFenetre(racine: SessionCdp, fenetre: SessionCdp, cible: string, enAttente: boolean): Promise<void> {
  try {
    fenetre.sur('Fetch.requestPaused', ({ requestId }) => {
      fenetre.envoyerSansAttendre('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' });
    });
    await fenetre.envoyer('Fetch.enable', { patterns: [{ urlPattern: '*' }] });
  } catch {
    // already gone
  }
  if (enAttente) fenetre.envoyerSansAttendre('Runtime.runIfWaitingForDebugger');
  racine.envoyerSansAttendre('Target.closeTarget', { targetId: cible });
}
