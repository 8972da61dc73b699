// A page alone in a tab of the same Chromium build the host runs, launched the same way (the host's
// own launcher, the phone's viewport and emulation) but with no shell around it: the reference the
// benchmarks compare the app with.
import { telephone } from '../hote/shell/appareil.ts';
import { Chromium } from '../hote/navigateur/chromium.ts';
import { argumentsReseau } from '../hote/index.ts';
import type { SessionCdp } from '../hote/cdp/connexion.ts';
import { erreurDeScript } from '../hote/cdp/aides.ts';
import type { DemoService } from '../demo/index.ts';

export interface OngletSeul {
  /** Runs an expression in the tab's page, its value back (promises awaited). */
  evaluer(script: string): Promise<unknown>;
  /** Navigates and settles at the page's load event. */
  naviguer(url: string, ms?: number): Promise<void>;
  /** Reloads from the page itself (`location.reload()`, as a page would) and settles at the load event. */
  recharger(ms?: number): Promise<void>;
  /** The page printed by the browser itself (`Page.printToPDF`, backgrounds and the page's own size). */
  imprimer(): Promise<Buffer>;
  fermer(): Promise<void>;
}

/** The flags the host gives Chromium so that the demo service's names and certificate work. */
export function argumentsDemo(demo: DemoService): string[] {
  return argumentsReseau(demo);
}

/**
 * The browser's first tab with a session of its own, in a Chromium launched as the host launches it,
 * at the phone's size, density and touch; the browser is closed again when the set-up fails.
 */
export async function ongletTelephone(argumentsEnPlus: string[] = []): Promise<{ chromium: Chromium; session: SessionCdp }> {
  const chromium = Chromium.lancer({
    headless: true,
    largeur: telephone.largeur,
    hauteur: telephone.hauteur,
    // The density for the whole browser, as the host starts it.
    arguments: [`--force-device-scale-factor=${String(telephone.echelle)}`, ...argumentsEnPlus],
  });
  try {
    const racine = chromium.connexion.racine;
    const { targetInfos } = await racine.envoyer('Target.getTargets');
    const cible = targetInfos.find((t) => t.type === 'page')?.targetId ??
      (await racine.envoyer('Target.createTarget', { url: 'about:blank' })).targetId;
    const { sessionId } = await racine.envoyer('Target.attachToTarget', { targetId: cible, flatten: true });
    const session = chromium.connexion.session(sessionId);
    if (!session) throw new Error('the tab has no session');
    await Promise.all([
      session.envoyer('Emulation.setDeviceMetricsOverride', {
        width: telephone.largeur,
        height: telephone.hauteur,
        deviceScaleFactor: telephone.echelle,
        mobile: true,
        screenWidth: telephone.largeur,
        screenHeight: telephone.hauteur,
      }),
      session.envoyer('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 }),
    ]);
    return { chromium, session };
  } catch (e) {
    await chromium.fermer();
    throw e;
  }
}

/**
 * With `retenir`, the tab's documents are held at the request and response stages by the DevTools
 * protocol and let go at once, as the host holds the web view's: the price of holding alone, without a shell.
 */
export async function ouvrirOngletSeul(argumentsEnPlus: string[] = [], retenir = false): Promise<OngletSeul> {
  const { chromium, session } = await ongletTelephone(argumentsEnPlus);
  try {
    if (retenir) {
      // Both stages, as the host holds the service's documents: the request until the shell decides,
      // the response to read its type and headers.
      session.sur('Fetch.requestPaused', ({ requestId, responseStatusCode, responseErrorReason }) => {
        const reponse = responseStatusCode !== undefined || responseErrorReason !== undefined;
        session.envoyerSansAttendre('Fetch.continueRequest', reponse ? { requestId } : { requestId, interceptResponse: true });
      });
      await session.envoyer('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document' }] });
    }
    await Promise.all([session.envoyer('Page.enable'), session.envoyer('Runtime.enable')]);
    return {
      evaluer: async (script) => {
        const r = await session.envoyer('Runtime.evaluate', { expression: script, returnByValue: true, awaitPromise: true });
        if (r.exceptionDetails) throw erreurDeScript(r.exceptionDetails);
        return r.result.value as unknown;
      },
      naviguer: (url, ms = 15_000) => jusquAuChargement(session, ms, () => session.envoyer('Page.navigate', { url })),
      recharger: (ms = 15_000) =>
        jusquAuChargement(session, ms, () =>
          session.envoyer('Runtime.evaluate', { expression: 'setTimeout(function () { location.reload(); }, 0)' })),
      imprimer: async () => {
        const { data } = await session.envoyer('Page.printToPDF', { printBackground: true, preferCSSPageSize: true });
        return Buffer.from(data, 'base64');
      },
      fermer: () => chromium.fermer(),
    };
  } catch (e) {
    await chromium.fermer();
    throw e;
  }
}

/** Runs `action` and waits for the tab's next load event, at most `ms`. */
export async function jusquAuChargement(session: SessionCdp, ms: number, action: () => Promise<unknown>): Promise<void> {
  let arreter: () => void = () => undefined;
  let minuterie: ReturnType<typeof setTimeout> | undefined;
  const charge = new Promise<void>((resoudre, rejeter) => {
    arreter = session.sur('Page.loadEventFired', () => {
      resoudre();
    });
    minuterie = setTimeout(() => {
      rejeter(new Error(`no load event within ${ms} ms`));
    }, ms);
  });
  try {
    await action();
    await charge;
  } finally {
    arreter();
    clearTimeout(minuterie);
  }
}
