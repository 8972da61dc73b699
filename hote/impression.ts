import type Protocol from 'devtools-protocol';
import type { Connexion, SessionCdp } from './connexion.ts';

/** The document to print: its markup and the address it was served from. */
export interface Instantane {
  html: string;
  url: string;
}

/** Script run in the service frame for its current document, scripts' changes to the DOM included. */
export const scriptInstantane = `({ html: '<!doctype html>' + document.documentElement.outerHTML, url: location.href })`;

export interface OptionsImpression {
  racine: SessionCdp;
  connexion: Connexion;
  /** Called with the new tab's id before anything can attach to it, so it is not taken for a page's window. */
  ongletCree(cible: string): void;
  /** Requests the print tab must not make (the shell's origin, served to the shell's tab alone). */
  refuser: (url: string) => boolean;
  /** Longest wait for the snapshot's page to load, ms. */
  delai?: number;
}

function sansFragment(url: string): string {
  const i = url.indexOf('#');
  return i < 0 ? url : url.slice(0, i);
}

/**
 * Prints a snapshot to PDF in a hidden tab of the same browser context: its address is answered with
 * the snapshot, its other resources load as the page's would (same cookies, same resolver rules), and
 * its scripts never run, so the page's code does not run a second time. The tab is closed in all cases.
 */
export async function imprimerInstantane(instantane: Instantane, o: OptionsImpression): Promise<Buffer> {
  const creation = o.racine.envoyer('Target.createTarget', { url: 'about:blank', background: true });
  const { targetId } = await creation;
  o.ongletCree(targetId);
  try {
    const { sessionId } = await o.racine.envoyer('Target.attachToTarget', { targetId, flatten: true });
    const session = o.connexion.session(sessionId);
    if (!session) throw new Error('the print tab has no session');
    return await imprimerDans(session, instantane, o.refuser, o.delai ?? 20_000);
  } finally {
    o.racine.envoyerSansAttendre('Target.closeTarget', { targetId });
  }
}

async function imprimerDans(session: SessionCdp, instantane: Instantane, refuser: (url: string) => boolean, delai: number): Promise<Buffer> {
  const adresse = sansFragment(instantane.url);
  const corps = Buffer.from(instantane.html, 'utf8').toString('base64');
  session.sur('Fetch.requestPaused', (pause: Protocol.Fetch.RequestPausedEvent) => {
    if (pause.resourceType === 'Document' && sansFragment(pause.request.url) === adresse) {
      session.envoyerSansAttendre('Fetch.fulfillRequest', {
        requestId: pause.requestId,
        responseCode: 200,
        responseHeaders: [
          { name: 'Content-Type', value: 'text/html; charset=utf-8' },
          { name: 'Cache-Control', value: 'no-store' },
        ],
        body: corps,
      });
    } else if (pause.resourceType === 'Document' || refuser(pause.request.url)) {
      // A meta refresh or anything else that would take the tab elsewhere.
      session.envoyerSansAttendre('Fetch.failRequest', { requestId: pause.requestId, errorReason: 'BlockedByClient' });
    } else {
      session.envoyerSansAttendre('Fetch.continueRequest', { requestId: pause.requestId });
    }
  });
  const charge = new Promise<void>((resoudre, rejeter) => {
    const minuterie = setTimeout(() => {
      rejeter(new Error(`the page to print did not load within ${delai} ms`));
    }, delai);
    session.sur('Page.loadEventFired', () => {
      clearTimeout(minuterie);
      resoudre();
    });
    session.surDetache(() => {
      clearTimeout(minuterie);
      rejeter(new Error('the print tab went away'));
    });
  });
  // Settled before anything else can: a rejection before the wait is reached is not left unhandled.
  charge.catch(() => undefined);
  await Promise.all([
    session.envoyer('Fetch.enable', { patterns: [{ urlPattern: '*' }] }),
    session.envoyer('Page.enable'),
    session.envoyer('Emulation.setScriptExecutionDisabled', { value: true }),
    session.envoyer('Emulation.setEmulatedMedia', { media: 'print' }),
  ]);
  session.envoyerSansAttendre('Runtime.runIfWaitingForDebugger');
  const { errorText } = await session.envoyer('Page.navigate', { url: instantane.url });
  if (errorText) throw new Error(`the page to print did not load: ${errorText}`);
  await charge;
  const { data } = await session.envoyer('Page.printToPDF', { printBackground: true, preferCSSPageSize: true });
  return Buffer.from(data, 'base64');
}
